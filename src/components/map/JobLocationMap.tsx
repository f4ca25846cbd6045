// Shows JobLocationMapPage in the platform's web view and answers its
// "Direction" messages. Its ref is the view that holds the map (for the
// platform's view capture).
import React, { type Ref, useCallback, useMemo } from 'react';
import { View, type ViewInstance } from 'react-native';
import { usePlatform } from '../../platform/PlatformContext';
import { useAppSelector } from '../../store/hooks';
import { mapTileServices } from './mapTiles';
import type { StoreRecord } from '../../store/state';
import { type JobLocationForm, JobLocationMapPage } from './JobLocationMapPage';
import { handleJobLocationMessage } from './mapMessages';

export interface JobLocationMapProps {
  /** The job record. */
  itemdata: StoreRecord | null | undefined;
  /** The crew's position, texts with six decimals. */
  locationLat: string;
  locationLng: string;
  /** "description": position from `point_list[0]`; "job": from the record's own `point_gis_x`/`point_gis_y`. */
  form: JobLocationForm;
  style?: object;
  testID?: string;
  /** The view that holds the map: give it to `viewCapture.captureJpegBase64`. */
  ref?: Ref<ViewInstance>;
}

export function JobLocationMap({ itemdata, locationLat, locationLng, form, style, testID, ref }: JobLocationMapProps) {
  const platform = usePlatform();
  const drawable = platform.viewCapture.framesDrawThemselves === true;
  const configuriscript = useAppSelector((s) => s.config.configuriscript);
  const configgeoserver = useAppSelector((s) => s.config.configgeoserver);
  const html = useMemo(
    () => JobLocationMapPage({ itemdata, locationLat, locationLng, configuriscript, configgeoserver, form, tiles: mapTileServices(), drawable }),
    [itemdata, locationLat, locationLng, configuriscript, configgeoserver, form, drawable],
  );
  const onMessage = useCallback((data: string) => void handleJobLocationMessage(data, platform), [platform]);
  const WebView = platform.WebView;
  return (
    <View ref={ref} collapsable={false} style={style ?? { flex: 1 }} testID={`${testID ?? 'job-location-map'}-capture`}>
      <WebView html={html} onMessage={onMessage} style={{ flex: 1 }} testID={testID ?? 'job-location-map'} />
    </View>
  );
}
