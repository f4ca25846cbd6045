/*
 * Runs the phone's position service against a mocked expo-location, so its permission, cached,
 * one-shot and watch paths are checked without a device. Each test first sets what the module will
 * answer, then makes a request, and then looks at which callbacks and module calls followed. The
 * mocks are shared and reset before each test, while every test makes its own service, because a
 * granted permission is remembered inside the service.
 */
import * as Location from 'expo-location';
import { createNativePositionService } from '../native';

// Jest lifts this call above the imports, so the service receives the mock when it loads. The
// accuracy values have to be present because the service reads them; for these tests they only
// need to differ.
jest.mock('expo-location', () => ({
  LocationAccuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
const loc = (latitude: number, longitude: number, accuracy: number | null = 6) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 42 }) as unknown as Location.LocationObject;
/**
 * A refusal can still be asked about unless the second argument says otherwise, so the service
 * goes on from the check to the request.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as unknown as Location.LocationPermissionResponse;
/**
 * setImmediate fires after the queued promise steps have run, so one wait carries a chain of
 * already resolved mocks to its end.
 */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the default of no cached
  // position has to be set again after it.
  jest.resetAllMocks();
  mocked.getLastKnownPositionAsync.mockResolvedValue(null);
});

describe('the phone position service', () => {
  it('reports a refused permission as error code 1 and starts no watch', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(false));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(permission(false));
    const service = createNativePositionService();
    service.configure({ authorizationLevel: 'always', enableRequestPermissions: true });
    const errors: unknown[] = [];
    service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, () => undefined, (e) => errors.push(e));
    await settle();
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalled();
    expect(errors).toEqual([{ code: 1, message: expect.any(String) }]);
    expect(mocked.watchPositionAsync).not.toHaveBeenCalled();
  });

  it('gives a recent cached position first, watches with balanced accuracy, and ends the native watch on remove', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    mocked.getLastKnownPositionAsync.mockResolvedValue(loc(13.1, 100.1));
    const native = { remove: jest.fn() };
    let push!: (l: Location.LocationObject) => void;
    // Keeps the callback the service hands over, so the test can play the device and push
    // positions itself.
    mocked.watchPositionAsync.mockImplementation(async (_o, cb) => {
      push = cb;
      return native;
    });
    const service = createNativePositionService();
    const fixes: unknown[] = [];
    const watch = service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, (f) => fixes.push(f), () => undefined);
    await settle();
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 });
    expect(mocked.watchPositionAsync.mock.calls[0][0]).toMatchObject({ accuracy: Location.LocationAccuracy.Balanced });
    push(loc(13.2, 100.2, null));
    expect(fixes).toEqual([
      { latitude: 13.1, longitude: 100.1, accuracy: 6, timestamp: 42 },
      { latitude: 13.2, longitude: 100.2, accuracy: null, timestamp: 42 },
    ]);
    watch.remove();
    expect(native.remove).toHaveBeenCalled();
    // The mock still calls back after the removal; the service's own active flag drops this
    // position, so the count stays at 2.
    push(loc(1, 1));
    expect(fixes).toHaveLength(2);
  });

  it('a watch ended before the native one is ready never starts it', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    const native = { remove: jest.fn() };
    mocked.watchPositionAsync.mockResolvedValue(native);
    const service = createNativePositionService();
    const watch = service.watchPosition({ enableHighAccuracy: false, maximumAge: 0 }, () => undefined, () => undefined);
    // Runs while the permission check is still pending. The service looks at the flag once that
    // check answers and leaves before any native watch is started.
    service.stopObserving();
    expect(watch.active).toBe(false);
    await settle();
    expect(mocked.watchPositionAsync).not.toHaveBeenCalled();
  });

  it('answers a one-shot request from the device with the asked accuracy', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
    mocked.getCurrentPositionAsync.mockResolvedValue(loc(5, 6));
    const service = createNativePositionService();
    // maximumAge allows a cached position, but the cache answers null here, so the request falls
    // through to the device.
    await expect(service.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 })).resolves.toMatchObject({
      latitude: 5,
      longitude: 6,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.LocationAccuracy.High });
  });
});
