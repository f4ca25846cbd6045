// Shows PointMarkerMapPage in the platform's web view and hands each dragged
// position, six decimals, to `onClickSave`. Its ref is the view that holds the
// map, which the platform's view capture takes a picture of.
import React, { type Ref, useCallback, useMemo } from 'react';
import { View, type ViewInstance } from 'react-native';
import { usePlatform } from '../../platform/PlatformContext';
import { useLatest } from '../../utils/useLatest';
import { useAppSelector } from '../../store/hooks';
import { mapTileServices } from './mapTiles';
import { handlePointMarkerMessage, type OnClickSave } from './mapMessages';
import { PointMarkerMapPage } from './PointMarkerMapPage';

export interface PointMarkerMapProps {
  /** Where the draggable marker stands, texts. */
  pointlatitude: string;
  pointlongitude: string;
  /** The crew's position, texts with six decimals. */
  latitude: string;
  longitude: string;
  /** Given true, the new latitude and the new longitude (texts with six decimals) after each drag. */
  onClickSave: OnClickSave;
  style?: object;
  testID?: string;
  /** The view that holds the map: give it to `viewCapture.captureJpegBase64`. */
  ref?: Ref<ViewInstance>;
}

export function PointMarkerMap({ pointlatitude, pointlongitude, latitude, longitude, onClickSave, style, testID, ref }: PointMarkerMapProps) {
  const platform = usePlatform();
  const drawable = platform.viewCapture.framesDrawThemselves === true;
  const configuriscript = useAppSelector((s) => s.config.configuriscript);
  const configgeoserver = useAppSelector((s) => s.config.configgeoserver);
  const html = useMemo(
    () => PointMarkerMapPage({ pointlatitude, pointlongitude, latitude, longitude, configuriscript, configgeoserver, tiles: mapTileServices(), drawable }),
    [pointlatitude, pointlongitude, latitude, longitude, configuriscript, configgeoserver, drawable],
  );
  // The newest callback is used, so a screen may pass a new function on every render.
  const save = useLatest(onClickSave);
  const onMessage = useCallback((data: string) => handlePointMarkerMessage(data, (...args) => save.current(...args)), [save]);
  const WebView = platform.WebView;
  // Not collapsed away on Android, so the capture finds this view.
  return (
    <View ref={ref} collapsable={false} style={style ?? { flex: 1 }} testID={`${testID ?? 'point-marker-map'}-capture`}>
      <WebView html={html} onMessage={onMessage} style={{ flex: 1 }} testID={testID ?? 'point-marker-map'} />
    </View>
  );
}
