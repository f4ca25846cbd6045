// In-memory platform for tests. Tests build it, hand it to the app through
// PlatformProvider and drive it: deliver a position fix, switch the network
// off, press an alert's button, fire the back button, read what was stored.
import React, { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import { AlertQueue } from '../shared/alertQueue';
import { createNativeBackButton, type HardwareBackKey } from '../native/backButton';
import { BackChain } from '../shared/backChain';
import { fitWithin } from '../../utils/pictureFit';
import { createIntervalTimer } from '../shared/intervalTimer';
import { clearReportTarget, createPositionReportHandler, storeReportTarget, type ReportOutcome } from '../positionReport/reportHandler';
import { createTimedPositionReporter } from '../positionReport/timed';
import { ServiceApi } from '../../service/ServiceApi';
import type {
  CameraHandle,
  CameraViewProps,
  DeviceInfo,
  NetworkState,
  PermissionKind,
  PermissionStatus,
  Platform,
  PositionError,
  PositionFix,
  PositionReporter,
  PositionReportTarget,
  PositionService,
  Subscription,
  UpdateStatus,
  WebViewProps,
} from '../types';

export class FakeStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async deleteItem(key: string) {
    this.data.delete(key);
  }
}

interface Watch {
  onFix: (fix: PositionFix) => void;
  onError: (e: PositionError) => void;
}

export class FakePosition {
  readonly watches = new Set<Watch>();
  readonly currentRequests: { resolve: (f: PositionFix) => void; reject: (e: PositionError) => void }[] = [];
  configured: unknown = null;
  watchCount = 0;
  /** Location refused: every watch and request is answered with code 1 at once, as a browser does. */
  refused = false;

  configure(options: unknown) {
    this.configured = options;
  }
  watchPosition(_options: unknown, onFix: Watch['onFix'], onError: Watch['onError']): Subscription {
    const w = { onFix, onError };
    this.watches.add(w);
    this.watchCount++;
    if (this.refused) void Promise.resolve().then(() => this.watches.has(w) && onError({ code: 1, message: 'User denied Geolocation' }));
    return { remove: () => this.watches.delete(w) };
  }
  getCurrentPosition(): Promise<PositionFix> {
    if (this.refused) return Promise.reject({ code: 1, message: 'User denied Geolocation' });
    return new Promise((resolve, reject) => this.currentRequests.push({ resolve, reject }));
  }
  stopObserving() {
    this.watches.clear();
  }
  /** Delivers one fix to every open watch and pending one-shot request. */
  deliver(latitude: number, longitude: number, accuracy: number | null = 5) {
    const fix: PositionFix = { latitude, longitude, accuracy, timestamp: Date.now() };
    for (const w of [...this.watches]) w.onFix(fix);
    for (const r of this.currentRequests.splice(0)) r.resolve(fix);
  }
  fail(code = 2, message = 'position unavailable') {
    for (const w of [...this.watches]) w.onError({ code, message });
    for (const r of this.currentRequests.splice(0)) r.reject({ code, message });
  }
  get openWatches() {
    return this.watches.size;
  }
}

/**
 * The position report of the background timer. Like the browser by default
 * (the report runs on the app's own timer with the fake position service);
 * with `inBackground` set before the app starts, like the phone: the target is
 * stored and tests hand over the system's deliveries with `deliver`, which runs
 * the same handler as the phone's task.
 */
export class FakePositionReports implements PositionReporter {
  inBackground = false;
  readonly session = 'fake-run';
  readonly starts: { target: PositionReportTarget; ms: number }[] = [];
  stops = 0;
  running = false;
  private readonly timed: ReturnType<typeof createTimedPositionReporter>;
  private readonly handler: ReturnType<typeof createPositionReportHandler>;

  constructor(
    private readonly keyValue: FakeStore,
    position: PositionService,
  ) {
    const send = (base: string, userId: PositionReportTarget['userId'], lat: string, lng: string) =>
      ServiceApi.CurrentLocation(base, userId, lat, lng);
    this.timed = createTimedPositionReporter(position, send);
    this.handler = createPositionReportHandler({ keyValue, send, session: this.session, isRunning: () => this.running });
  }

  start(target: PositionReportTarget, ms: number) {
    this.starts.push({ target: { ...target }, ms });
    this.running = true;
    if (this.inBackground) void storeReportTarget(this.keyValue, target, this.session);
    else this.timed.start(target, ms);
  }

  stop() {
    this.stops++;
    this.running = false;
    this.timed.stop();
    void clearReportTarget(this.keyValue);
  }

  /** One delivery of the system's location updates (newest fix last), as the phone's task gets it. */
  deliver(...fixes: { latitude: number; longitude: number; accuracy?: number | null; timestamp?: number }[]): Promise<ReportOutcome> {
    return this.handler.handle(
      fixes.map((f) => ({ latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy ?? 5, timestamp: f.timestamp ?? Date.now() })),
    );
  }
}

export class FakeNetwork {
  state: NetworkState = { isConnected: true, type: 'wifi' };
  private listeners = new Set<(s: NetworkState) => void>();
  async fetch() {
    return { ...this.state };
  }
  addListener(fn: (s: NetworkState) => void): Subscription {
    this.listeners.add(fn);
    return { remove: () => this.listeners.delete(fn) };
  }
  set(state: Partial<NetworkState>) {
    this.state = { ...this.state, ...state };
    for (const l of this.listeners) l({ ...this.state });
  }
}

export class FakePermissions {
  statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request answers, per kind (granted when not set). */
  answers = new Map<PermissionKind, PermissionStatus>();
  requests: PermissionKind[] = [];
  settingsOpened = 0;
  settingsFail = false;
  async check(kind: PermissionKind) {
    return this.statuses.get(kind) ?? 'undetermined';
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    const current = this.statuses.get(kind);
    if (current === 'granted') return current;
    const answer = this.answers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }
  async openSettings() {
    this.settingsOpened++;
    if (this.settingsFail) throw new Error('cannot open settings');
  }
  grantAll() {
    for (const k of ['location', 'locationAlways', 'camera', 'photos', 'microphone', 'storage'] as PermissionKind[]) {
      this.statuses.set(k, 'granted');
    }
  }
}

export class FakeDevice {
  info: DeviceInfo = { uniqueId: 'fake-device-0001', brand: 'FakeBrand', model: 'FakePhone 1', os: 'Android', isTablet: false };
  totalStorage = 64 * 1024 ** 3;
  freeStorage = 20 * 1024 ** 3;
  async getInfo() {
    return { ...this.info };
  }
  async getTotalStorage() {
    return this.totalStorage;
  }
  async getFreeStorage() {
    return this.freeStorage;
  }
  isTabletSync() {
    return this.info.isTablet;
  }
}

export class FakeUpdates {
  readonly name = 'FakeUpdates';
  /** Statuses reported by the next sync, in order. */
  script: UpdateStatus[] = ['CHECKING_FOR_UPDATE', 'UP_TO_DATE'];
  /** When true, a sync reports nothing by itself: the test drives it with report() and end(). */
  manual = false;
  syncs = 0;
  private open: { onStatus: (s: UpdateStatus) => void; resolve: () => void } | null = null;
  async sync(onStatus: (s: UpdateStatus) => void) {
    this.syncs++;
    for (const s of this.script) onStatus(s);
    if (this.manual) await new Promise<void>((resolve) => (this.open = { onStatus, resolve }));
  }
  /** Reports a status from the running manual sync. */
  report(...statuses: UpdateStatus[]) {
    for (const s of statuses) this.open?.onStatus(s);
  }
  /** Ends the running manual sync. */
  end() {
    this.open?.resolve();
    this.open = null;
  }
}

export class FakeUrls {
  opened: string[] = [];
  canOpen = true;
  async openURL(url: string) {
    this.opened.push(url);
  }
  async canOpenURL() {
    return this.canOpen;
  }
}

/** Web view stand-in: a View whose props (html, onMessage) tests read from the element. */
function FakeWebView(props: WebViewProps) {
  return <View testID={props.testID ?? 'webview'} style={props.style} {...({ html: props.html, onMessage: props.onMessage } as object)} />;
}

export class FakeCamera {
  nextPicture = { uri: 'file:///fake/camera/picture-1.jpg', width: 3000, height: 4000 };
  taken = 0;
  /** The next takePicture rejects with this message. */
  failNext: string | null = null;
  /** The props of the camera view last drawn (facing, flash, zoom ...). */
  lastProps: CameraViewProps | null = null;
}

export function createFakePlatform() {
  const alertQueue = new AlertQueue();
  const backChain = new BackChain();
  const position = new FakePosition();
  const network = new FakeNetwork();
  const permissions = new FakePermissions();
  const device = new FakeDevice();
  const updates = new FakeUpdates();
  const urls = new FakeUrls();
  const keyValue = new FakeStore();
  const secure = new FakeStore();
  const reports = new FakePositionReports(keyValue, position as unknown as PositionService);
  const timer = createIntervalTimer(reports);
  const camera = new FakeCamera();
  const picker = { next: null as { uri: string; width: number; height: number } | null, calls: 0 };
  /** Base64 text that readBase64 gives per address (a default picture otherwise). */
  const files = new Map<string, string>();
  /** Picture sizes per address, for the resizer (the box when unknown). */
  const sizes = new Map<string, { width: number; height: number }>();
  /** Calls of the image tools, and failures to inject: set `failResize` / `failRead` to make the next calls reject. */
  const imageTools = {
    resizes: [] as { uri: string; width: number; height: number; upscale: boolean; quality?: number }[],
    reads: [] as string[],
    failResize: false,
    failRead: false,
  };
  const app = { exits: 0 };
  const appControl = {
    exitApp: () => {
      app.exits++;
    },
  };
  // The hardware back key: it only delivers presses to whoever listens (the
  // app's back button, once started); what a press does is the app's to decide.
  type BackListener = Parameters<HardwareBackKey['addEventListener']>[1];
  const backListeners: BackListener[] = [];
  const hardwareBackKey: HardwareBackKey = {
    addEventListener: (_event, listener) => {
      backListeners.push(listener);
      return {
        remove: () => {
          const i = backListeners.indexOf(listener);
          if (i >= 0) backListeners.splice(i, 1);
        },
      };
    },
  };

  const CameraView = forwardRef<CameraHandle, CameraViewProps>(function FakeCameraView(props, ref) {
    useImperativeHandle(ref, () => ({
      takePicture: async () => {
        if (camera.failNext) {
          const message = camera.failNext;
          camera.failNext = null;
          throw new Error(message);
        }
        camera.taken++;
        return camera.nextPicture;
      },
    }));
    useEffect(() => {
      camera.lastProps = props;
    });
    return <View testID={props.testID ?? 'camera'} style={props.style} />;
  });

  const platform: Platform = {
    alerts: alertQueue,
    backButton: createNativeBackButton(appControl, hardwareBackKey, backChain),
    app: appControl,
    keyValue,
    secure,
    timer,
    urls,
    position,
    device,
    network,
    permissions,
    updates,
    WebView: FakeWebView,
    viewCapture: { captureJpegBase64: async () => '/9j/FAKEMAPCAPTURE' },
    CameraView,
    imagePicker: {
      pickImage: async () => {
        picker.calls++;
        return picker.next;
      },
    },
    imageTools: {
      resizeToFit: async (uri, width, height, options) => {
        imageTools.resizes.push({ uri, width, height, upscale: options.upscale, quality: options.quality });
        if (imageTools.failResize) throw new Error('resize failed');
        const size = fitWithin(sizes.get(uri) ?? { width: 0, height: 0 }, { width, height }, options.upscale);
        const out = `${uri}#${size.width}x${size.height}`;
        sizes.set(out, size);
        if (files.has(uri) && !files.has(out)) files.set(out, files.get(uri) as string);
        return { uri: out, ...size };
      },
      readBase64: async (uri) => {
        imageTools.reads.push(uri);
        if (imageTools.failRead) throw new Error('read failed');
        return files.get(uri) ?? '/9j/FAKEPICTURE';
      },
    },
  };

  return {
    platform,
    alerts: alertQueue,
    backChain,
    /**
     * Presses the hardware back key: the newest listener gets the press (none
     * before the app has started its back button). True when the app kept
     * running, false when it left or nobody listened.
     */
    pressBack(): boolean {
      const listener = backListeners[backListeners.length - 1];
      if (!listener) return false;
      const exitsBefore = app.exits;
      listener({ type: 'hardwareBackPress', timeStamp: Date.now() });
      return app.exits === exitsBefore;
    },
    app,
    position,
    network,
    permissions,
    device,
    updates,
    urls,
    keyValue,
    secure,
    timer,
    reports,
    camera,
    picker,
    files,
    sizes,
    imageTools,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
