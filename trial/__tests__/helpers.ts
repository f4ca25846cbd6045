// Shared set-up of the trial-service tests: a service on free loopback ports
// with its own database file, and small request helpers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeJpeg } from '../jpeg';
import { startTrialService, type TrialHandle, type TrialOptions } from '../server';

export const PASSWORD = 'test-pass-1';

export interface Running {
  trial: TrialHandle;
  /** Base address of server choice 1 (port of scripts and map server too). */
  one: string;
  /** Base address of server choice 2's service. */
  two: string;
  dir: string;
  close(): Promise<void>;
}

/**
 * Starts a service and hands back its addresses. Without dir it makes a fresh temporary folder and
 * owns it; a folder passed in is the caller's and outlives close, so a second service can start on
 * the same database file. The extra options are spread last and override the defaults above them.
 */
export async function startTrial(extra: Partial<TrialOptions> = {}, dir?: string): Promise<Running> {
  const folder = dir ?? mkdtempSync(path.join(tmpdir(), 'trial-test-'));
  let trial: TrialHandle;
  try {
    trial = await startTrialService({
      host: '127.0.0.1',
      servicePorts: [0, 0],
      dbFile: path.join(folder, 'trial.sqlite3'),
      password: PASSWORD,
      ...extra,
    });
  } catch (e) {
    // A failed start returns no close function, so the folder made here has to go now.
    if (!dir) rmSync(folder, { recursive: true, force: true });
    throw e;
  }
  return {
    trial,
    one: trial.urls[0],
    two: trial.urls[1],
    dir: folder,
    close: async () => {
      // The database file lies in this folder, so the service stops before the folder is deleted.
      await trial.stop();
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function getJson(url: string): Promise<{ status: number; body: any }> {
  const res = await fetch(url);
  return { status: res.status, body: await res.json() };
}

/**
 * A string value goes out exactly as given, which lets a test send hand-written or broken JSON;
 * anything else is serialised first. An empty answer becomes null, where getJson would throw.
 */
export async function postJson(url: string, value: unknown, method = 'POST'): Promise<{ status: number; body: any }> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Only the values are escaped, so keys must already be fit for a URL.
 */
export function query(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

export const signIn = (base: string, username: string, password: string, imei: string) =>
  getJson(`${base}/Orvan/api/service/LogIn?${query({ username, password, imei_code: imei })}`);

export const register = (registrationBase: string, imei: string, user: string) =>
  postJson(`${registrationBase}/api/Service/RegisterPhoneIMEI`, {
    imei_code: imei,
    device_token: null,
    os: 'Android',
    brand: 'TestBrand',
    model: 'T-1',
    create_user: user,
  });

/**
 * Gives just the parsed body; a caller that needs the HTTP status must use getJson.
 */
export const jobsOf = async (base: string, userId: string): Promise<any[]> =>
  (await getJson(`${base}/Orvan/api/service/ReceiveJob?user_id=${encodeURIComponent(userId)}`)).body;

export const answer = (base: string, jobCode: string, userId: string, status: string, remark = '', segment = 'Service') =>
  getJson(
    `${base}/Orvan/api/${segment}/SendReceiveJob?${query({ job_code: jobCode, user_id: userId, status, remark })}`,
  );

/** A small real JPEG picture as Base64 text. */
export function jpegBase64(shade = 120): string {
  const w = 16;
  const h = 16;
  // Every fourth byte is alpha and stays 255; the others climb from shade and wrap at 256. With
  // shade 120 the first pixel is 120, 121, 122, 255, and byte 136 is back at 0. Different shades
  // therefore give different pictures.
  const px = new Uint8Array(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (shade + i) % 256));
  return encodeJpeg(px, w, h, 75).toString('base64');
}

export interface UploadPhoto {
  photo_type: string;
  photo_base64: string;
  photo_remark: string;
}

/** A repair upload of one point with the given photos, as the phone sends it (before JSON). */
export function onePointUpload(jobCode: string, photos: UploadPhoto[]): Record<string, unknown> {
  return {
    job_code: jobCode,
    job_type_code: '1001',
    job_status: 'J04',
    address: '',
    team_id: '1',
    close_reason: '1',
    remark: '',
    point_list: [
      {
        point_id: '1',
        point_gis_x: '100.5',
        point_gis_y: '13.7',
        leak_level: '1',
        pipe_type: '1',
        pipe_size: '1',
        point_type: '1',
        remark: '',
        photo_list: photos,
      },
    ],
  };
}
