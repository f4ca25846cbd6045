// The states of Close Job on the repair screen, one transition a row.
import { CLOSE_JOB_IDLE, isCloseJobBusy, nextCloseJobState, type CloseJobEvent, type CloseJobPhase, type CloseJobState } from '../closeJobFlow';

const at = (phase: CloseJobPhase, dialog: boolean): CloseJobState => ({ phase, dialog });

describe('Close Job', () => {
  // A row reads name, state before, event, state after, and only the name reaches the test title.
  // The rows pin down which events keep the dialog flag and which set it. For example, `dismiss`
  // from sending with the dialog up gives sending with it down, because only the confirming phase
  // falls back to idle; the running send must still end in done or failed.
  test.each<[string, CloseJobState, CloseJobEvent, CloseJobState]>([
    ['a press starts the check', CLOSE_JOB_IDLE, 'press', at('checking', false)],
    ['a press after a message starts it again', at('failed', false), 'press', at('checking', false)],
    ['a press after a finished close starts it again', at('done', false), 'press', at('checking', false)],
    ['a press with the dialog up checks again and leaves it up', at('confirming', true), 'press', at('checking', true)],
    ['a press during a check changes nothing', at('checking', false), 'press', at('checking', false)],
    ['a press during a send changes nothing', at('sending', true), 'press', at('sending', true)],
    ['a press during an upload changes nothing', at('uploading', false), 'press', at('uploading', false)],
    ['a passed check opens the dialog', at('checking', false), 'checked', at('confirming', true)],
    ['a failed check leaves the dialog as it was', at('checking', false), 'checkFailed', at('failed', false)],
    ['a failed check leaves an open dialog up', at('checking', true), 'checkFailed', at('failed', true)],
    ['a failed confirm closes the dialog', at('confirming', true), 'confirmFailed', at('failed', false)],
    ['closing the dialog ends the close', at('confirming', true), 'dismiss', at('idle', false)],
    ['closing the dialog during a send leaves the send running', at('sending', true), 'dismiss', at('sending', false)],
    ['a confirm shows the overlay over the dialog', at('confirming', true), 'send', at('sending', true)],
    ['the upload takes the dialog away', at('sending', true), 'uploadStarted', at('uploading', false)],
    ['a finished upload', at('uploading', false), 'sent', at('done', false)],
    ['a finished hand-back', at('sending', true), 'sent', at('done', false)],
    ['a failed upload', at('uploading', false), 'sendFailed', at('failed', false)],
    ['a failed hand-back', at('sending', true), 'sendFailed', at('failed', false)],
  ])('%s', (_case, from, event, to) => {
    // `toEqual` compares phase and dialog by value, since most transitions build a new object
    // instead of returning a shared one.
    expect(nextCloseJobState(from, event)).toEqual(to);
  });

  // The busy phases are the ones in which a press returns the state untouched. Confirming is not
  // busy because the dialog is waiting for the crew. The tuple type does not force a row for a
  // newly added phase, so add one by hand.
  test.each<[CloseJobPhase, boolean]>([
    ['idle', false],
    ['checking', true],
    ['confirming', false],
    ['sending', true],
    ['uploading', true],
    ['done', false],
    ['failed', false],
  ])('%s is busy: %s', (phase, busy) => {
    // The dialog flag is fixed at false because busyness is read from the phase alone.
    expect(isCloseJobBusy(at(phase, false))).toBe(busy);
  });
});
