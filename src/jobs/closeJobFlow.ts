// The Close Job button of the repair screen, its dialog and its send, as one
// state: what is under way (the phase) and whether the close dialog is up.
//
//   idle ── press ──> checking ── checked ──> confirming ── send ──> sending
//                        │                       │                     │
//                   checkFailed            confirmFailed         uploadStarted
//                        v                       v                     v
//                      failed                  failed              uploading
//
// `sending` is the dialog's overlay (a hand-back call, or an upload read from
// the job database); `uploading` is the upload with its progress, the dialog
// gone. Both end in `done` (the job is closed on this phone) or `failed` (a
// message shows; the job can be closed again). A press while a check or a
// send is under way changes nothing.

export type CloseJobPhase = 'idle' | 'checking' | 'confirming' | 'sending' | 'uploading' | 'done' | 'failed';

export interface CloseJobState {
  phase: CloseJobPhase;
  /** The close dialog is up. */
  dialog: boolean;
}

export type CloseJobEvent =
  /** Close Job pressed: the point and the choices are checked. */
  | 'press'
  /** The checks passed: the dialog opens. */
  | 'checked'
  /** A check on Close Job failed: its message shows, the dialog is left as it was. */
  | 'checkFailed'
  /** A check on the dialog's confirm failed: the dialog closes for its message. */
  | 'confirmFailed'
  /** The dialog was closed by the crew. */
  | 'dismiss'
  /** The dialog's confirm went through: its overlay shows while the job is sent or handed back. */
  | 'send'
  /** The upload has begun: the dialog goes, the progress shows. */
  | 'uploadStarted'
  /** The job is uploaded or handed back. */
  | 'sent'
  /** The send or hand-back did not go through, or the job is kept waiting. */
  | 'sendFailed';

export const CLOSE_JOB_IDLE: CloseJobState = { phase: 'idle', dialog: false };

/** A check or a send is under way: a second press or confirm waits for it to end. */
export function isCloseJobBusy(state: CloseJobState): boolean {
  return state.phase === 'checking' || state.phase === 'sending' || state.phase === 'uploading';
}

export function nextCloseJobState(state: CloseJobState, event: CloseJobEvent): CloseJobState {
  switch (event) {
    case 'press':
      return isCloseJobBusy(state) ? state : { ...state, phase: 'checking' };
    case 'checked':
      return { phase: 'confirming', dialog: true };
    case 'checkFailed':
      return { ...state, phase: 'failed' };
    case 'confirmFailed':
      return { phase: 'failed', dialog: false };
    case 'dismiss':
      return { phase: state.phase === 'confirming' ? 'idle' : state.phase, dialog: false };
    case 'send':
      return { ...state, phase: 'sending' };
    case 'uploadStarted':
      return { phase: 'uploading', dialog: false };
    case 'sent':
      return { phase: 'done', dialog: false };
    case 'sendFailed':
      return { phase: 'failed', dialog: false };
  }
}
