/*
 * Runs createNativePermissions against mocked Expo modules: a test scripts what the system
 * answers, then looks at the status that comes back and at which request functions were called.
 * Both check and request first read the current permission, so a test of request has to script the
 * matching get call as well. The mocks are reset before each test, and a call left unscripted
 * gives undefined, which fails as soon as its status is read.
 */
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { createNativePermissions } from '../permissions';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
    getMicrophonePermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(),
  },
}));
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;
/**
 * The android part is added only when an accuracy is given. So answer('granted') has none, as on
 * iOS, and stays granted, while answer('granted', 'coarse') is turned into denied before it
 * becomes a status.
 */
const answer = (status: string, accuracy?: 'fine' | 'coarse' | 'none') =>
  ({ status, granted: status === 'granted', ...(accuracy ? { android: { accuracy } } : {}) }) as unknown as Location.LocationPermissionResponse;

beforeEach(() => jest.resetAllMocks());

describe('the phone permissions', () => {
  it.each<[string, string, Location.LocationPermissionResponse]>([
    ['precise location', 'granted', answer('granted', 'fine')],
    ['a grant without Android details (iOS)', 'granted', answer('granted')],
    ['approximate location only', 'denied', answer('granted', 'coarse')],
    ['a refusal', 'denied', answer('denied', 'none')],
    ['no answer yet', 'undetermined', answer('undetermined', 'none')],
  ])('location with %s checks as %s', async (_what, status, given) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(given);
    expect(await createNativePermissions().check('location')).toBe(status);
  });

  it('asks again when only approximate location was granted, and counts the answer by its precision', async () => {
    // This answer lasts for both requests: a coarse grant reads as denied, so each request goes on
    // to ask. The two asks are scripted in order, coarse giving denied and then fine giving
    // granted.
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted', 'coarse'));
    location.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer('granted', 'coarse')).mockResolvedValueOnce(answer('granted', 'fine'));
    const permissions = createNativePermissions();
    expect(await permissions.request('location')).toBe('denied');
    expect(await permissions.request('location')).toBe('granted');
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('does not ask for what is granted already', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted', 'fine'));
    (Camera.getCameraPermissionsAsync as jest.Mock).mockResolvedValue(answer('granted'));
    (ImagePicker.getMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue(answer('granted'));
    const permissions = createNativePermissions();
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.request('camera')).toBe('granted');
    // 'storage' is answered by the image picker's media library calls, the same ones that serve
    // 'photos'.
    expect(await permissions.request('storage')).toBe('granted');
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(Camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks for location "always" only once location in use is granted', async () => {
    location.getBackgroundPermissionsAsync.mockResolvedValue(answer('undetermined'));
    // The first request stops at the refused foreground answer and returns it, so the background
    // call stays untouched. The second gets past it and returns the background answer, which is
    // why that call is counted once after two requests.
    location.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer('denied')).mockResolvedValueOnce(answer('granted'));
    location.requestBackgroundPermissionsAsync.mockResolvedValue(answer('granted'));
    const permissions = createNativePermissions();
    expect(await permissions.request('locationAlways')).toBe('denied');
    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('opens the application\'s settings page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await createNativePermissions().openSettings();
    expect(open).toHaveBeenCalled();
  });
});
