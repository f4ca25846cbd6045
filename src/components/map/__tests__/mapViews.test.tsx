/*
 * Renders the two map components inside a real store and a fake platform, then works at the edge
 * of the web view: it reads the `html` prop they pass in and calls `onMessage` as the page would.
 * No page script runs here, so positions and addresses are read from the data lines in the HTML.
 * The last block covers the view capture: the ref on the surrounding view, and the platform flag
 * that ends up in the page.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { ViewInstance } from 'react-native';
import { Provider } from 'react-redux';
import { createFakePlatform } from '../../../platform/fake';
import { PlatformProvider } from '../../../platform/PlatformContext';
import { createAppStore } from '../../../store';
import { configAction } from '../../../store/actions';
import { setLogSink } from '../../../utils/log';
import { JobLocationMap } from '../JobLocationMap';
import { PointMarkerMap } from '../PointMarkerMap';

/**
 * Relies on the page writing each variable as JSON on one line of its own, ending in a semicolon.
 * If that line is missing, `exec` gives null and the test stops with an error here.
 */
function page(html: string, name: 'MAP' | 'PAGE') {
  return JSON.parse(new RegExp(`^var ${name} = (.*);$`, 'm').exec(html)![1]);
}

function setup(ui: React.ReactElement) {
  const fake = createFakePlatform();
  const store = createAppStore();
  // Dispatched before the first render, so the very first HTML already contains the addresses.
  store.dispatch(configAction.getActionConfigUriScript('http://scripts.test:8081'));
  store.dispatch(configAction.getActionConfigUriGeoserver('http://geo.test:3000'));
  const wrap = (el: React.ReactElement) => (
    <Provider store={store}>
      <PlatformProvider platform={fake.platform}>{el}</PlatformProvider>
    </Provider>
  );
  const utils = render(wrap(ui));
  // Wraps the new element in the same store and platform, so React updates the mounted component
  // instead of starting a new one. The tests on changed props depend on that.
  return { fake, store, rerender: (el: React.ReactElement) => utils.rerender(wrap(el)) };
}

let restore: (line: string) => void;
beforeEach(() => {
  // The messages dropped on purpose below would otherwise write to the normal log.
  restore = setLogSink(() => undefined);
});
afterEach(() => setLogSink(restore));

describe('PointMarkerMap', () => {
  const props = { pointlatitude: '13.7563', pointlongitude: '100.5018', latitude: '13.750000', longitude: '100.500000' };

  it('writes the marker and crew positions and the store addresses into the page', () => {
    setup(<PointMarkerMap {...props} onClickSave={() => undefined} />);
    const html = screen.getByTestId('point-marker-map').props.html as string;
    expect(page(html, 'PAGE').point).toEqual({ lat: 13.7563, lng: 100.5018 });
    expect(page(html, 'MAP')).toMatchObject({ crew: { lat: 13.75, lng: 100.5 }, geoserver: 'http://geo.test:3000', areaLayer: 'TARN:gis_area' });
    expect(html).toContain('src="http://scripts.test:8081/KAVEL/Scripts/leaflet-mobile/leaflet-src.js"');
  });

  it('hands each drag to the newest onClickSave, six decimals, and drops what is not a position', () => {
    const first = jest.fn();
    const second = jest.fn();
    const s = setup(<PointMarkerMap {...props} onClickSave={first} />);
    s.rerender(<PointMarkerMap {...props} onClickSave={second} />);
    const view = screen.getByTestId('point-marker-map');
    // The seventh and eighth decimals, 51, round the latitude up to 13.756346. The two calls after
    // it must add nothing, hence the single entry expected at the end.
    act(() => view.props.onMessage('{"lat":13.75634551,"lng":100.5}'));
    act(() => view.props.onMessage('{"lat":"oops"}'));
    act(() => view.props.onMessage('not json'));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[true, '13.756346', '100.500000']]);
  });

  it('a new marker position gives a new page', () => {
    const s = setup(<PointMarkerMap {...props} onClickSave={() => undefined} />);
    // The position texts are dependencies of the memoized page, so changing them has to produce
    // new HTML rather than the kept one.
    s.rerender(<PointMarkerMap {...props} pointlatitude="13.760000" pointlongitude="100.510000" onClickSave={() => undefined} />);
    expect(page(screen.getByTestId('point-marker-map').props.html, 'PAGE').point).toEqual({ lat: 13.76, lng: 100.51 });
  });
});

describe('JobLocationMap', () => {
  // Only `point_list` has a position and the job's own pair is empty, so the same record gives a
  // row in one form and none in the other.
  const job = { job_code: 'J-1', point_list: [{ point_gis_x: '100.6', point_gis_y: '13.8' }], point_gis_x: '', point_gis_y: '' };

  it.each([
    ['description', { job_code: 'J-1', longitude: 100.6, latitude: 13.8 }],
    ['job', null],
  ] as const)('%s form', (form, row) => {
    setup(<JobLocationMap itemdata={job} locationLat="13.75" locationLng="100.5" form={form} />);
    const html = screen.getByTestId('job-location-map').props.html as string;
    // A partial match, because the row also carries the job's other texts, which are empty for
    // this record.
    if (row) expect(page(html, 'PAGE').job).toMatchObject(row);
    else expect(page(html, 'PAGE').job).toBeNull();
    // The job map uses a different area layer from the point map, whose name is checked above as
    // `TARN:gis_area`.
    expect(page(html, 'MAP').areaLayer).toBe('TARN:v_tarn_gis_area');
  });

  it('answers "Direction" with the map-search link', async () => {
    const s = setup(<JobLocationMap itemdata={job} locationLat="13.75" locationLng="100.5" form="description" />);
    // Opening a link is asynchronous, so the async `act` lets pending promises settle before the
    // opened links are read.
    await act(async () => screen.getByTestId('job-location-map').props.onMessage('{"lat":13.8,"long":100.6}'));
    expect(s.fake.urls.opened).toEqual(['https://www.google.com/maps?q=13.8,100.6']);
  });
});

describe('the map views for the view capture', () => {
  const point = { pointlatitude: '13.7563', pointlongitude: '100.5018', latitude: '13.750000', longitude: '100.500000', onClickSave: () => undefined };

  // Each row builds its element around a ref made by the test. The job map gets no record here, so
  // its view must exist even without a job to show.
  it.each([
    ['PointMarkerMap', 'point-marker-map', (ref: React.Ref<ViewInstance>) => <PointMarkerMap {...point} ref={ref} />],
    [
      'JobLocationMap',
      'job-location-map',
      (ref: React.Ref<ViewInstance>) => <JobLocationMap itemdata={null} locationLat="13.75" locationLng="100.5" form="job" ref={ref} />,
    ],
  ] as const)('%s hands its ref the uncollapsed view that holds the web view', (_name, testID, make) => {
    const ref = React.createRef<ViewInstance>();
    setup(make(ref));
    // Both components put their surrounding view under the web view's id plus `-capture`, which
    // lets one test serve both.
    const holder = screen.getByTestId(`${testID}-capture`);
    expect(holder.props.collapsable).toBe(false);
    expect(ref.current).toBeTruthy();
    expect(within(holder).getByTestId(testID)).toBeTruthy();
  });

  it.each([
    ['a platform whose capture asks the page to draw itself', true],
    ['a platform that photographs the view', false],
  ])('on %s the page loads its pictures with CORS: %s', (_name, drawable) => {
    const fake = createFakePlatform();
    // `setup` always uses the unmodified fake, so this test renders by itself. The spreads replace
    // a single flag and keep the rest of the fake capture in place.
    const platform = { ...fake.platform, viewCapture: { ...fake.platform.viewCapture, framesDrawThemselves: drawable } };
    const store = createAppStore();
    render(
      <Provider store={store}>
        <PlatformProvider platform={platform}>
          <PointMarkerMap {...point} />
        </PlatformProvider>
      </Provider>,
    );
    expect(page(screen.getByTestId('point-marker-map').props.html, 'MAP').drawable).toBe(drawable);
  });
});
