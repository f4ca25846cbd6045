import { usePlatform } from '../platform/PlatformContext';

/** On a tablet icons and texts are drawn larger by this factor. */
export const TABLET_SCALE = 1.4;

export interface Sizing {
  isTablet: boolean;
  /** A font or icon size, enlarged on a tablet. */
  size(phoneSize: number): number;
}

export function sizingFor(isTablet: boolean): Sizing {
  return { isTablet, size: (n) => (isTablet ? Math.round(n * TABLET_SCALE) : n) };
}

/** The one sizing rule of the app: `const { size } = useSizing(); <Text style={{ fontSize: size(14) }}>` */
export function useSizing(): Sizing {
  return sizingFor(usePlatform().device.isTabletSync());
}
