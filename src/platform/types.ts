// What the app needs of the phone. Each facility has a native implementation
// (Expo / React Native modules), a web implementation (browser APIs) and an
// in-memory fake that tests drive. The app receives one `Platform` object
// through PlatformContext (src/platform/PlatformContext.tsx).
import type { ComponentType, Ref } from 'react';

// ---------------------------------------------------------------- alerts
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';
export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}
export interface AlertOptions {
  /** false: a touch outside the alert does nothing (the default is true). */
  cancelable?: boolean;
}
export interface Alerts {
  /** A confirmation alert. With no buttons it shows the platform's single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

// ---------------------------------------------------------------- back button
/** Reports true when it handled the press. */
export type BackHandlerFn = () => boolean;
export interface Subscription {
  remove(): void;
}
export interface BackButton {
  /** Handlers are offered a press most recently registered first; the first that reports true stops it. */
  addHandler(handler: BackHandlerFn): Subscription;
  /**
   * Starts feeding the platform's back events (Android's back key, the
   * browser's back navigation) into the chain; a press nobody handles leaves
   * the application. Called once, when the navigation container is ready.
   */
  start?(): void;
}

// ---------------------------------------------------------------- leaving the application
export interface AppControl {
  /** Leaves the application (on the web: the page shows that the app was closed). */
  exitApp(): void;
  /**
   * Where the app cannot end its own process (the browser), the root listens
   * here: it takes the screens down (their closing steps run) and shows that
   * the app was closed.
   */
  onExit?(listener: () => void): Subscription;
}

// ---------------------------------------------------------------- storage
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
/** Values are kept encrypted at rest, never as plain text. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------- background timer
export type TimerId = number;
export interface BackgroundTimer {
  /** A repeating interval that keeps running while the app is in the background. */
  setInterval(fn: () => void, ms: number): TimerId;
  /** Ends an interval, or the position report started under that id. */
  clearInterval(id: TimerId): void;
  /** Stops every interval started through this timer, and the position report. */
  stopAll(): void;
  /**
   * Reports the device's position to the service (`CurrentLocation` with the
   * user id and a fresh fix; answers ignored; one report in flight) every `ms`
   * until the id is cleared or everything stops. One report runs at a time:
   * starting one takes over from the one before, whose id then ends nothing.
   */
  startPositionReport(target: PositionReportTarget, ms: number): TimerId;
  /**
   * True where the position report goes on while the app is in the background
   * (the phone: the system's location updates). The browser reports only while
   * the page runs.
   */
  readonly reportsInBackground: boolean;
}

// ---------------------------------------------------------------- position report
export interface PositionReportTarget {
  /** Base address of the web service. */
  base: string;
  /** The user record's `user_id`. */
  userId: string | number | null;
}
/** What runs the position report of the background timer. */
export interface PositionReporter {
  readonly inBackground: boolean;
  /** Starts reporting to `target` every `ms`, or moves a running report to it. */
  start(target: PositionReportTarget, ms: number): void;
  stop(): void;
}

// ---------------------------------------------------------------- URL opener
export interface UrlOpener {
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------- position
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** metres; smaller is better */
  accuracy: number | null;
  timestamp: number;
}
export interface PositionError {
  code: number;
  message: string;
}
export interface WatchOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  useSignificantChanges?: boolean;
}
export interface CurrentOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout?: number;
}
/** A running watch. `active` (where the service tells) turns false once the watch has ended, by `remove()` or by `stopObserving()`. */
export interface PositionWatch extends Subscription {
  readonly active?: boolean;
}
export interface PositionService {
  configure(options: { authorizationLevel: 'always' | 'whenInUse'; enableRequestPermissions: boolean }): void;
  watchPosition(options: WatchOptions, onFix: (fix: PositionFix) => void, onError: (e: PositionError) => void): PositionWatch;
  getCurrentPosition(options: CurrentOptions): Promise<PositionFix>;
  /** Stops every watch this service has open. */
  stopObserving(): void;
}

// ---------------------------------------------------------------- device, network, permissions
export interface DeviceInfo {
  uniqueId: string;
  brand: string;
  model: string;
  /** "iOS", "Android" or "web" */
  os: 'iOS' | 'Android' | 'web';
  isTablet: boolean;
}
export interface DeviceInfoService {
  getInfo(): Promise<DeviceInfo>;
  /** bytes */
  getTotalStorage(): Promise<number>;
  /** bytes */
  getFreeStorage(): Promise<number>;
  /** Known once at start; drives the larger icons and texts of a tablet. */
  isTabletSync(): boolean;
}
export interface NetworkState {
  isConnected: boolean | null;
  type: string;
}
export interface NetworkService {
  fetch(): Promise<NetworkState>;
  addListener(fn: (s: NetworkState) => void): Subscription;
}
export type PermissionKind = 'location' | 'locationAlways' | 'camera' | 'photos' | 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';
export interface PermissionService {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Rejects when the settings page cannot be opened. */
  openSettings(): Promise<void>;
}

// ---------------------------------------------------------------- over-the-air updates
export type UpdateStatus =
  | 'CHECKING_FOR_UPDATE'
  | 'DOWNLOADING_PACKAGE'
  | 'AWAITING_USER_ACTION'
  | 'INSTALLING_UPDATE'
  | 'UP_TO_DATE'
  | 'SYNC_IN_PROGRESS'
  | 'UPDATE_IGNORED'
  | 'UPDATE_INSTALLED'
  | 'UNKNOWN_ERROR';
export interface UpdateService {
  /** The service's name, shown in square brackets before an error. */
  readonly name: string;
  /** One synchronisation: check, download, verify, install at once. Never throws. */
  sync(onStatus: (status: UpdateStatus) => void, onProgress?: (received: number, total: number) => void): Promise<void>;
}

// ---------------------------------------------------------------- web view
export interface WebViewProps {
  /** The page, as HTML text. */
  html: string;
  /** Text messages posted by the page. */
  onMessage(data: string): void;
  style?: object;
  testID?: string;
}

// ---------------------------------------------------------------- view capture, camera, pictures
export interface ViewCapture {
  /** A JPEG picture of the view behind `ref`, as Base64 text without prefix. Rejects when no picture can be made. */
  captureJpegBase64(ref: unknown, options?: { quality?: number; width?: number; height?: number }): Promise<string>;
  /**
   * true where a web view's page cannot be photographed from outside (the
   * browser): a page that is to be captured loads its pictures with CORS and
   * draws itself when asked.
   */
  readonly framesDrawThemselves?: boolean;
}
export interface CameraHandle {
  /** Takes a picture at the highest JPEG quality, saved to a file (phone) or an address the image tools read (web). */
  takePicture(): Promise<{ uri: string; width: number; height: number }>;
}
export type CameraFacing = 'back' | 'front';
/** "torch" keeps the light on while the preview runs. */
export type CameraFlashMode = 'off' | 'on' | 'auto' | 'torch';
export type CameraWhiteBalance = 'auto' | 'sunny' | 'cloudy' | 'shadow' | 'fluorescent' | 'incandescent';
export interface CameraViewProps {
  style?: object;
  facing: CameraFacing;
  flash: CameraFlashMode;
  /** Where the camera module has no such setting, the nearest one it has is used (see the implementations). */
  autoFocus?: 'on' | 'off';
  whiteBalance?: CameraWhiteBalance;
  /** 0 (none) to 1 (the most the device offers). */
  zoom?: number;
  /** The preview runs and a picture can be taken. */
  onReady?: () => void;
  /** The camera cannot start (permission refused, no camera); the view shows why instead of a black preview. */
  onMountError?: (message: string) => void;
  testID?: string;
}
export interface ImagePicker {
  /** A picture from the gallery; null when the user cancelled. */
  pickImage(): Promise<{ uri: string; width: number; height: number } | null>;
}
export interface ResizeOptions {
  /** true: a smaller picture is scaled up to fill the box; false: only a larger picture shrinks. */
  upscale: boolean;
  /** JPEG quality from 0 to 1 (default 1, the highest). */
  quality?: number;
}
export interface ImageTools {
  /**
   * Fits the picture into width × height keeping its proportions (see `fitWithin`) and re-encodes
   * it as JPEG, without rotation and without metadata; resolves to the new address and size.
   */
  resizeToFit(uri: string, width: number, height: number, options: ResizeOptions): Promise<{ uri: string; width: number; height: number }>;
  /** The file's bytes as Base64 text without prefix. */
  readBase64(uri: string): Promise<string>;
}

// ---------------------------------------------------------------- the whole platform
export interface Platform {
  alerts: Alerts;
  backButton: BackButton;
  app: AppControl;
  keyValue: KeyValueStore;
  secure: SecureStore;
  timer: BackgroundTimer;
  urls: UrlOpener;
  position: PositionService;
  device: DeviceInfoService;
  network: NetworkService;
  permissions: PermissionService;
  updates: UpdateService;
  WebView: ComponentType<WebViewProps>;
  viewCapture: ViewCapture;
  CameraView: ComponentType<CameraViewProps & { ref?: Ref<CameraHandle> }>;
  imagePicker: ImagePicker;
  imageTools: ImageTools;
}
