// The one client of the utility's web service. Every call takes the service's
// base address first, sends one request and resolves to a fresh ServiceResult;
// none rejects or throws. Nothing is kept between calls: no cookie, no token,
// no sign-in state; the user is named in each request by `user_id`.

import { log, maskInLog } from '../utils/log';
import {
  ANSWER_TIMEOUT_MS,
  BODY_NOT_READ,
  bodyBytes,
  replyWaitMs,
  getDefaultTransport,
  REQUEST_NOT_BUILT,
  REQUEST_TIMEOUT_MS,
  send,
  toResult,
  type HttpMethod,
  type ServiceResult,
  type TaggedServiceResult,
  type Transport,
  type TransportRequest,
} from './http';
import type {
  JobImageReply,
  JobRecord,
  LogInReply,
  MasterDataEntry,
  MessageReply,
  SendJobReply,
  StatusReply,
  UploadPointRecord,
} from './records';

import { bodyValue, isPointSource, type BodyPiece, sendJobBody, sendJobBodyPieces, type SendJobFields, type UploadPointSource } from './uploadBody';
import { prepareUpload, type PreparedUpload } from './uploadContent';

export type { ServiceResult, TaggedServiceResult } from './http';

/** A value for the query or a body; null and undefined travel as empty (query) or null (body). */
export type Value = string | number | boolean | null | undefined;

/** Bytes of the upload body sent so far, of its total in bytes. */
export type ProgressCallback = (sentBytes: number, totalBytes: number) => void;

export interface ServiceApiOptions {
  /** How requests travel; the platform's default when not given. */
  transport?: Transport;
  /** Time-out of every call but the upload, in all. */
  timeoutMs?: number;
  /** Time-out of the upload's body, counted from the last byte sent. */
  uploadIdleTimeoutMs?: number;
  /**
   * How long the upload's answer may take to begin, counted from the body's
   * last byte: a figure, or a rule on the body's size (default `replyWaitMs`).
   */
  uploadReplyTimeoutMs?: number | ((bodyBytes: number) => number);
  /** Once the upload's answer has begun, all of it must come within this long. */
  uploadAnswerTimeoutMs?: number;
}

export interface ServiceApiClient {
  CheckCondition(base: string): Promise<ServiceResult<MessageReply>>;
  GetLogIn(base: string, username: Value, password: Value, imeiCode: Value): Promise<ServiceResult<LogInReply>>;
  RegisterPhoneIMEI(
    registrationBase: string,
    imeiCode: Value,
    deviceToken: Value,
    os: Value,
    brand: Value,
    model: Value,
    createUser: Value,
  ): Promise<ServiceResult<StatusReply>>;
  GetJob(base: string, userId: Value): Promise<ServiceResult<JobRecord[]>>;
  ReceiveJob(base: string, jobCode: Value, userId: Value, status: Value, remark: Value): Promise<ServiceResult<StatusReply>>;
  ReturnJob(base: string, jobCode: Value, userId: Value, status: Value, remark: Value): Promise<ServiceResult<StatusReply>>;
  CancelJob(base: string, jobCode: Value, userId: Value, status: Value, remark: Value): Promise<ServiceResult<StatusReply>>;
  SendJob(
    base: string,
    jobCode: Value,
    jobTypeCode: Value,
    jobStatus: Value,
    address: Value,
    teamId: Value,
    closeReason: Value,
    remark: Value,
    /**
     * The points in memory, or a source that hands them over one photo at a
     * time: then the body is produced in pieces and never held whole.
     */
    pointList: readonly UploadPointRecord[] | UploadPointSource | null | undefined,
    onProgress?: ProgressCallback,
    /** Told when no answer came, and whether the body is known not to have all left the phone. */
    onUnanswered?: (notSent: boolean) => void,
  ): Promise<ServiceResult<SendJobReply>>;
  GetMtCloseType(base: string): Promise<ServiceResult<MasterDataEntry[]>>;
  GetMtCloseReason(base: string, tag: string): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  GetMtLeakLevel(base: string, tag: string): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  /** The crew teams of the user; `type` stays empty. */
  GetMtTeam(base: string, userId: Value): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  GetMtPipeType(base: string, tag: string): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  GetMtPipeSize(base: string, tag: string): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  /** Asks the service's leak-type list, which holds the point types. */
  GetMtPointType(base: string, tag: string): Promise<TaggedServiceResult<MasterDataEntry[]>>;
  GetJobImage(base: string, jobCode: Value, pointId: Value): Promise<ServiceResult<JobImageReply>>;
  CurrentLocation(base: string, userId: Value, latitude: Value, longitude: Value): Promise<ServiceResult<MessageReply>>;
}

/** Replaces unpaired surrogates, which percent-encoding cannot carry, by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

/** A query value as text, percent-encoded; null and undefined give an empty value. */
export function encodeValue(value: Value): string {
  const text = value === null || value === undefined ? '' : String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

/** `?k1=v1&k2=v2` in the order given; empty when there are no pairs. */
export function buildQuery(pairs: readonly (readonly [string, Value])[]): string {
  if (pairs.length === 0) return '';
  return `?${pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}

interface CallPlan {
  name: string;
  method: HttpMethod;
  path: string;
  query?: readonly (readonly [string, Value])[];
  /** Built lazily so that a fault while building still becomes a result. */
  body?: () => unknown;
  /** A body sent in pieces, never held whole (instead of `body`). */
  pieces?: () => AsyncIterable<BodyPiece>;
  upload?: boolean;
  onProgress?: ProgressCallback;
  onUnanswered?: (notSent: boolean) => void;
}

/** Builds a client; the exported `ServiceApi` is one with the default settings. */
export function createServiceApi(options: ServiceApiOptions = {}): ServiceApiClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadIdleTimeoutMs = options.uploadIdleTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const uploadReplyTimeoutMs = options.uploadReplyTimeoutMs ?? replyWaitMs;
  const uploadAnswerTimeoutMs = options.uploadAnswerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const replyWaitFor = (request: TransportRequest) =>
    typeof uploadReplyTimeoutMs === 'function' ? uploadReplyTimeoutMs(bodyBytes(request)) : uploadReplyTimeoutMs;

  async function call<T>(base: string, plan: CallPlan): Promise<ServiceResult<T>> {
    let request: TransportRequest;
    let prepared: PreparedUpload | null = null;
    try {
      request = {
        method: plan.method,
        url: `${base ?? ''}${plan.path}${buildQuery(plan.query ?? [])}`,
        headers: { Accept: 'application/json' },
      };
      if (plan.body) {
        request.body = JSON.stringify(plan.body());
        request.headers['Content-Type'] = 'application/json';
      }
    } catch (e) {
      try {
        log.error(`${plan.name}: request not built:`, e);
      } catch {
        // the developer log must never cost a result
      }
      return { data: null, error: REQUEST_NOT_BUILT, status: false };
    }
    if (plan.pieces) {
      try {
        prepared = await prepareUpload(plan.pieces);
      } catch (e) {
        try {
          log.error(`${plan.name}: body not produced:`, e);
        } catch {
          // the developer log must never cost a result
        }
        return { data: null, error: BODY_NOT_READ, status: false };
      }
      request.content = prepared.content;
      request.headers['Content-Type'] = 'application/json';
    }
    try {
      return await dispatch<T>(plan, request, prepared);
    } finally {
      try {
        prepared?.release();
      } catch {
        // a temporary file left behind must not cost the result
      }
    }
  }

  async function dispatch<T>(plan: CallPlan, request: TransportRequest, prepared: PreparedUpload | null): Promise<ServiceResult<T>> {
    const outcome = await send(request, {
      transport: options.transport ?? prepared?.transport ?? getDefaultTransport(),
      timeoutMs,
      idleTimeoutMs: plan.upload ? uploadIdleTimeoutMs : undefined,
      replyTimeoutMs: plan.upload ? replyWaitFor(request) : undefined,
      answerTimeoutMs: plan.upload ? uploadAnswerTimeoutMs : undefined,
      onProgress: plan.onProgress,
    });
    if (outcome.kind === 'noAnswer') {
      try {
        log.error(`${plan.name}: no answer (${outcome.reason})`);
      } catch {
        // the developer log must never cost a result
      }
      try {
        plan.onUnanswered?.(outcome.notSent === true);
      } catch {
        // the caller's bookkeeping must not cost the result
      }
    }
    return toResult<T>(outcome);
  }

  async function tagged<T>(base: string, plan: CallPlan, tag: string | null): Promise<TaggedServiceResult<T>> {
    const result = await call<T>(base, plan);
    return { ...result, type: result.status && tag != null ? String(tag) : '' };
  }

  const jobAnswer = (name: string, path: string) =>
    (base: string, jobCode: Value, userId: Value, status: Value, remark: Value) =>
      call<StatusReply>(base, {
        name,
        method: 'GET',
        path,
        query: [
          ['job_code', jobCode],
          ['user_id', userId],
          ['status', status],
          ['remark', remark],
        ],
      });

  const masterList = (name: string, path: string) => (base: string, tag: string) =>
    tagged<MasterDataEntry[]>(base, { name, method: 'GET', path }, tag);

  return {
    CheckCondition: (base) =>
      call(base, { name: 'CheckCondition', method: 'GET', path: '/Orvan/api/Service/CheckConnection' }),

    GetLogIn: (base, username, password, imeiCode) => {
      // The password never shows in a log line from here on, whatever carries it.
      maskInLog(password == null ? '' : String(password));
      return call(base, {
        name: 'GetLogIn',
        method: 'GET',
        path: '/Orvan/api/service/LogIn',
        query: [
          ['username', username],
          ['password', password],
          ['imei_code', imeiCode],
        ],
      });
    },

    RegisterPhoneIMEI: (registrationBase, imeiCode, deviceToken, os, brand, model, createUser) =>
      call(registrationBase, {
        name: 'RegisterPhoneIMEI',
        method: 'POST',
        path: '/api/Service/RegisterPhoneIMEI',
        body: () => ({
          imei_code: bodyValue(imeiCode),
          device_token: bodyValue(deviceToken),
          os: bodyValue(os),
          brand: bodyValue(brand),
          model: bodyValue(model),
          create_user: bodyValue(createUser),
        }),
      }),

    GetJob: (base, userId) =>
      call(base, { name: 'GetJob', method: 'GET', path: '/Orvan/api/service/ReceiveJob', query: [['user_id', userId]] }),

    ReceiveJob: jobAnswer('ReceiveJob', '/Orvan/api/Service/SendReceiveJob'),
    ReturnJob: jobAnswer('ReturnJob', '/Orvan/api/service/SendReceiveJob'),
    CancelJob: jobAnswer('CancelJob', '/Orvan/api/service/SendReceiveJob'),

    SendJob: (base, jobCode, jobTypeCode, jobStatus, address, teamId, closeReason, remark, pointList, onProgress, onUnanswered) => {
      const fields: SendJobFields = {
        job_code: jobCode,
        job_type_code: jobTypeCode,
        job_status: jobStatus,
        address,
        team_id: teamId,
        close_reason: closeReason,
        remark,
      };
      const plan: CallPlan = { name: 'SendJob', method: 'POST', path: '/Orvan/api/Service/SendJob', upload: true, onProgress, onUnanswered };
      if (isPointSource(pointList)) plan.pieces = () => sendJobBodyPieces(fields, pointList);
      else plan.body = () => sendJobBody(fields, pointList);
      return call(base, plan);
    },

    GetMtCloseType: (base) => call(base, { name: 'GetMtCloseType', method: 'GET', path: '/Orvan/api/Service/MtCloseType' }),
    GetMtCloseReason: masterList('GetMtCloseReason', '/Orvan/api/Service/MtCloseReason'),
    GetMtLeakLevel: masterList('GetMtLeakLevel', '/Orvan/api/Service/MtLeakLevel'),
    GetMtTeam: (base, userId) =>
      tagged<MasterDataEntry[]>(
        base,
        { name: 'GetMtTeam', method: 'GET', path: '/Orvan/api/Service/MtTeam', query: [['user_id', userId]] },
        null,
      ),
    GetMtPipeType: masterList('GetMtPipeType', '/Orvan/api/Service/MtPipeType'),
    GetMtPipeSize: masterList('GetMtPipeSize', '/Orvan/api/Service/MtPipeSize'),
    GetMtPointType: masterList('GetMtPointType', '/Orvan/api/Service/MtLeakType'),

    GetJobImage: (base, jobCode, pointId) =>
      call(base, {
        name: 'GetJobImage',
        method: 'GET',
        path: '/Orvan/api/Service/GetJobImage',
        query: [
          ['job_code', jobCode],
          ['point_id', pointId],
        ],
      }),

    CurrentLocation: (base, userId, latitude, longitude) =>
      call(base, {
        name: 'CurrentLocation',
        method: 'POST',
        path: '/Orvan/api/Service/currentlocation',
        body: () => ({
          user_id: bodyValue(userId),
          latitude: bodyValue(latitude),
          longitude: bodyValue(longitude),
        }),
      }),
  };
}

/** The web-service client with the default transport and time-outs. */
export const ServiceApi: ServiceApiClient = createServiceApi();

export default ServiceApi;
