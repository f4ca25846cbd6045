// Access to the camera, shared by the phone's and the browser's camera view:
// the permission question before the camera starts, and the line the view
// shows instead of a black preview when the camera cannot start.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLatest } from '../../utils/useLatest';
import { log } from '../../utils/log';
import type { Alerts, PermissionService } from '../types';

export interface PermissionQuestion {
  title: string;
  message: string;
  ok: string;
  cancel: string;
}

/** The questions asked before the system's own permission request. */
export const PERMISSION_QUESTIONS: Record<'camera' | 'microphone', PermissionQuestion> = {
  camera: { title: 'Permission to use camera', message: 'We need your permission to use your camera', ok: 'Ok', cancel: 'Cancel' },
  microphone: {
    title: 'Permission to use audio recording',
    message: 'We need your permission to use your audio',
    ok: 'Ok',
    cancel: 'Cancel',
  },
};

export const CAMERA_REFUSED = 'The camera cannot be used: permission to use the camera was refused.';
export const CAMERA_MISSING = 'No camera was found on this device.';
export const CAMERA_FAILED = 'The camera could not start.';

/**
 * The crew's words for a camera that did not start, from what the camera
 * module or the browser reported (a refusal, no device, anything else).
 */
export function cameraStartMessage(error: unknown): string {
  const e = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  const name = typeof e.name === 'string' ? e.name : '';
  const text = `${typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : ''}`;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' || /permission/i.test(text)) {
    return CAMERA_REFUSED;
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError' || /not (available|found)|no camera/i.test(text)) {
    return CAMERA_MISSING;
  }
  return text ? `${CAMERA_FAILED} ${text}` : CAMERA_FAILED;
}

export interface CameraAccessDeps {
  permissions: PermissionService;
  alerts: Alerts;
}

/** Asks the question, then the system; resolves true when the permission is granted. */
export async function askPermission(deps: CameraAccessDeps, kind: 'camera' | 'microphone', onAsking?: () => void): Promise<boolean> {
  if ((await deps.permissions.check(kind)) === 'granted') return true;
  onAsking?.();
  const q = PERMISSION_QUESTIONS[kind];
  const agreed = await new Promise<boolean>((resolve) => {
    deps.alerts.alert(
      q.title,
      q.message,
      [
        { text: q.ok, onPress: () => resolve(true) },
        { text: q.cancel, style: 'cancel', onPress: () => resolve(false) },
      ],
      { cancelable: false },
    );
  });
  if (!agreed) return false;
  return (await deps.permissions.request(kind)) === 'granted';
}

export type CameraAccess = { state: 'checking' } | { state: 'asking' } | { state: 'granted' } | { state: 'failed'; message: string };

/**
 * The camera's permission, asked once when the view first appears. A refusal
 * (or a later start failure reported through `fail`) is told to
 * `onMountError` once and shown by the view.
 */
export function useCameraAccess(deps: CameraAccessDeps, onMountError: ((message: string) => void) | undefined) {
  const [access, setAccess] = useState<CameraAccess>({ state: 'checking' });
  const report = useLatest(onMountError);
  // Asked once per view, through what the view was first given.
  const [askWith] = useState(deps);
  const mounted = useRef(true);
  const failedOnce = useRef(false);

  const fail = useCallback(
    (message: string) => {
      if (!mounted.current || failedOnce.current) return;
      failedOnce.current = true;
      log.error('Camera not started', message);
      setAccess({ state: 'failed', message });
      report.current?.(message);
    },
    [report],
  );

  useEffect(() => {
    mounted.current = true;
    askPermission(askWith, 'camera', () => {
      if (mounted.current) setAccess({ state: 'asking' });
    })
      .then((granted) => {
        if (!mounted.current) return;
        if (granted) setAccess({ state: 'granted' });
        else fail(CAMERA_REFUSED);
      })
      .catch((e) => fail(cameraStartMessage(e)));
    return () => {
      mounted.current = false;
    };
  }, [askWith, fail]);

  return { access, fail };
}

/** What the view shows while it waits for the permission, or why there is no preview. */
export function CameraNotice({ access, style, testID }: { access: CameraAccess; style?: object; testID?: string }) {
  const failed = access.state === 'failed';
  const text = failed ? access.message : access.state === 'asking' ? 'Waiting for permission to use the camera…' : '';
  return (
    <View style={[styles.box, style]} testID={`${testID ?? 'camera'}-${failed ? 'unavailable' : 'waiting'}`}>
      {text ? (
        <Text style={styles.text} accessibilityRole={failed ? 'alert' : 'text'}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#1b1b1b', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
});
