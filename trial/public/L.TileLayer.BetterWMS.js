/*
 * WMS tile layer of the map pages, on Leaflet's own WMS layer.
 *
 *   L.tileLayer.betterWms(url, options)   or   new L.TileLayer.BetterWMS(url, options)
 *
 * Options that describe the layer rather than the WMS request (singleTile,
 * matrixSet) stay out of the GetMap query. With `featureInfo: true` a click on
 * the map asks the server for GetFeatureInfo at that point and shows a non-empty
 * answer in a popup.
 */
(function (L) {
  'use strict';
  if (!L || !L.TileLayer || !L.TileLayer.WMS) return;

  var LAYER_ONLY = ['singleTile', 'matrixSet', 'featureInfo'];

  L.TileLayer.BetterWMS = L.TileLayer.WMS.extend({
    initialize: function (url, options) {
      L.TileLayer.WMS.prototype.initialize.call(this, url, options);
      for (var i = 0; i < LAYER_ONLY.length; i++) {
        delete this.wmsParams[LAYER_ONLY[i]];
      }
    },

    onAdd: function (map) {
      L.TileLayer.WMS.prototype.onAdd.call(this, map);
      if (this.options.featureInfo) map.on('click', this._queryFeature, this);
    },

    onRemove: function (map) {
      map.off('click', this._queryFeature, this);
      L.TileLayer.WMS.prototype.onRemove.call(this, map);
    },

    _featureInfoUrl: function (latlng) {
      var map = this._map;
      var point = map.latLngToContainerPoint(latlng, map.getZoom());
      var size = map.getSize();
      var crs = this.options.crs || map.options.crs;
      var bounds = map.getBounds();
      var sw = crs.project(bounds.getSouthWest());
      var ne = crs.project(bounds.getNorthEast());
      var v13 = parseFloat(this.wmsParams.version) >= 1.3;
      var params = {
        request: 'GetFeatureInfo',
        service: 'WMS',
        styles: this.wmsParams.styles,
        transparent: this.wmsParams.transparent,
        version: this.wmsParams.version,
        format: this.wmsParams.format,
        bbox: [sw.x, sw.y, ne.x, ne.y].join(','),
        height: size.y,
        width: size.x,
        layers: this.wmsParams.layers,
        query_layers: this.wmsParams.layers,
        info_format: 'text/html'
      };
      params[v13 ? 'crs' : 'srs'] = crs.code;
      params[v13 ? 'i' : 'x'] = Math.round(point.x);
      params[v13 ? 'j' : 'y'] = Math.round(point.y);
      return this._url + L.Util.getParamString(params, this._url, true);
    },

    _queryFeature: function (evt) {
      var self = this;
      var latlng = evt.latlng;
      if (typeof fetch !== 'function') return;
      fetch(this._featureInfoUrl(latlng))
        .then(function (res) { return res.ok ? res.text() : ''; })
        .then(function (html) {
          if (!html || !/\S/.test(html.replace(/<[^>]*>/g, ''))) return;
          L.popup({ maxWidth: 800 }).setLatLng(latlng).setContent(html).openOn(self._map);
        })
        .catch(function () { /* no popup when the server does not answer */ });
    }
  });

  L.tileLayer.betterWms = function (url, options) {
    return new L.TileLayer.BetterWMS(url, options);
  };
  L.tileLayer.betterWMS = L.tileLayer.betterWms;
})(typeof window !== 'undefined' ? window.L : undefined);
