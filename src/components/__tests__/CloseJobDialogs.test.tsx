/*
 * Drives the repair and survey close-job dialogs and their drop-down picker through the rendered
 * screen, the way a user would, with the two service lists stubbed. A mount helper renders a
 * dialog inside a fake platform and waits for the stubbed lists; the tests then choose entries by
 * label, type remarks, and check what the host's callbacks receive. The stubs are set before each
 * test and restored after it, so a test that needs another answer must replace it before mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { ServiceApi } from '../../service/ServiceApi';
import { CloseJobModal, type CloseJobModalProps } from '../CloseJobModal';
import { CloseJobSurveyModal, type CloseJobSurveyModalProps } from '../CloseJobSurveyModal';
import { DropDownPicker, type DropDownPickerProps, pickerStyles } from '../DropDownPicker';

/**
 * The values mix texts and the number 2, so the expectations hold only if the dialogs treat both
 * forms alike. The repair dialog shows its own wording: value 2 arrives as "Closed by office" and
 * is offered as "Repair Completed".
 */
const STATUSES = [
  { Value: '1', Label: 'Survey finished' },
  { Value: 2, Label: 'Closed by office' },
  { Value: '3', Label: 'Hand back to office' },
];
/**
 * Reason 28 is the one that brings up the remark box; 5 does not. The number 5 is expected back
 * from the dialog as the text "5".
 */
const REASONS = [
  { Value: 5, Label: 'Pipe replaced' },
  { Value: '28', Label: 'Other reason' },
];

// The first render of the dialogs (half a second alone) and the longer switching tests
// can pass Jest's 5 s default beside the whole run on a busy machine. The limit only
// keeps a slow machine from failing them; it measures nothing.
jest.setTimeout(30000);

const answered = <T,>(data: T) => ({ data, error: null, status: true, type: '' });
/**
 * A failed call resolves with null data and a false status instead of rejecting, so the dialog has
 * to notice it from the result itself.
 */
const noAnswer = { data: null, error: 'Network Error', status: false, type: '' };

let closeType: jest.SpyInstance;
let closeReason: jest.SpyInstance;
beforeEach(() => {
  closeType = jest.spyOn(ServiceApi, 'GetMtCloseType').mockResolvedValue(answered(STATUSES));
  closeReason = jest.spyOn(ServiceApi, 'GetMtCloseReason').mockResolvedValue(answered(REASONS));
});
// Puts the real service methods back and drops the call counts with the spies; otherwise the tests
// expecting exactly one load would depend on those run before them.
afterEach(() => jest.restoreAllMocks());

/**
 * An empty async `act` lets the resolved service promises run their callbacks and React apply the
 * updates. Without it the lists would not be there yet when a test opens a picker.
 */
const settle = () => act(async () => {});

function wrap(node: React.ReactElement) {
  const fake = createFakePlatform();
  return <PlatformProvider platform={fake.platform}>{node}</PlatformProvider>;
}

/**
 * The spies are created once, outside `view`, so calls add up over rerenders. The given props are
 * spread last and can override the defaults, including the flag that shows the dialog.
 */
async function mountRepair(props: CloseJobModalProps = {}) {
  const onConfrimModal = jest.fn();
  const onCloseModal = jest.fn();
  const view = (p: CloseJobModalProps) =>
    wrap(<CloseJobModal configUrl="http://svc" showModalCloseJob onCloseModal={onCloseModal} onConfrimModal={onConfrimModal} {...p} />);
  const utils = render(view(props));
  await settle();
  // A rerender starts again from the defaults and does not merge with the props of the mount, so
  // `rerender({ isModalLoadding: true })` still has the dialog showing.
  return { onConfrimModal, onCloseModal, rerender: async (p: CloseJobModalProps) => { utils.rerender(view(p)); await settle(); } };
}

async function mountSurvey(props: CloseJobSurveyModalProps = {}) {
  const onConfrimModal = jest.fn();
  const view = (p: CloseJobSurveyModalProps) =>
    wrap(<CloseJobSurveyModal configUrl="http://svc" showModalCloseJobSurvey onConfrimModal={onConfrimModal} {...p} />);
  const utils = render(view(props));
  await settle();
  return { onConfrimModal, rerender: async (p: CloseJobSurveyModalProps) => { utils.rerender(view(p)); await settle(); } };
}

/** The entries of a picker's list, as the crew sees them when it opens. */
function entriesOf(placeholder: string): string[] {
  // The placeholder doubles as the accessibility label of the box, and the open list is found
  // under the same text followed by " list".
  fireEvent.press(screen.getByLabelText(placeholder));
  const menu = screen.getByLabelText(`${placeholder} list`);
  // `/./` matches any non-empty text, so this expects exactly one such text in each entry, with a
  // plain string as its child.
  const texts = within(menu).getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children as string);
  // Closing the list again leaves the dialog as it was, so a test can go on to `choose`
  // afterwards.
  fireEvent.press(screen.getByLabelText('Close list'));
  return texts;
}

function choose(placeholder: string, label: string) {
  fireEvent.press(screen.getByLabelText(placeholder));
  // The search stays inside the open list, because the box itself may already show the same label.
  fireEvent.press(within(screen.getByLabelText(`${placeholder} list`)).getByText(label));
}

const box = (placeholder: string) => screen.getByLabelText(placeholder);
const shownValue = (placeholder: string) => box(placeholder).props.accessibilityValue.text;
/**
 * The query returns null when the box is absent, so tests can assert that too; those that type
 * into it add `!`.
 */
const remarkBox = () => screen.queryByLabelText('Remark');
const confirm = () => fireEvent.press(screen.getByText(' Confirm'));

describe('the status lists of the two dialogs', () => {
  test.each([
    ['repair', mountRepair, ['Select close status', 'Repair Completed', 'Hand back to office']],
    ['survey', mountSurvey, ['Select close status', 'Survey finished', 'Hand back to office']],
  ] as const)('%s dialog offers its own statuses for service values "1", "2", "3"', async (_v, mount, entries) => {
    // Each dialog leaves out one of the three statuses: repair drops "1", survey drops 2. The
    // placeholder counts as the first entry.
    await mount();
    expect(entriesOf('Select close status')).toEqual(entries);
    expect(closeType).toHaveBeenCalledWith('http://svc');
  });

  // The trial's list, and a service that sends unknown statuses, as numbers or texts.
  test.each([
    ['repair', mountRepair, ['Select close status', 'Repair Completed', 'Hand back to office']],
    ['survey', mountSurvey, ['Select close status', 'Survey finished', 'Hand back to office']],
  ] as const)('%s dialog offers only the statuses its screen carries out, never "Postponed" or others', async (_v, mount, entries) => {
    // Replaces the default answer before mounting, as the list is loaded then. The unknown rows
    // stand before and after the known ones and carry a text, a number and null, so the result
    // cannot depend on position or type.
    closeType.mockResolvedValue(
      answered([{ Value: '4', Label: 'Postponed' }, ...STATUSES, { Value: 9, Label: 'Cancelled by office' }, { Value: null, Label: 'No value' }]),
    );
    await mount();
    expect(entriesOf('Select close status')).toEqual(entries);
  });

  test('the repair dialog asks the reason list with its tag and offers every reason in order', async () => {
    await mountRepair();
    expect(closeReason).toHaveBeenCalledWith('http://svc', 'CloseReason');
    // The reason picker is drawn only after a completed repair is chosen, although its list was
    // already requested during the mount.
    choose('Select close status', 'Repair Completed');
    expect(entriesOf('Select close reason')).toEqual(['Select close reason', 'Pipe replaced', 'Other reason']);
  });

  test('without an answer for the statuses only the placeholder is offered and no reason list is asked', async () => {
    closeType.mockResolvedValue(noAnswer);
    const { onConfrimModal } = await mountRepair();
    expect(entriesOf('Select close status')).toEqual(['Select close status']);
    expect(closeReason).not.toHaveBeenCalled();
    confirm();
    // Confirming with nothing chosen is not held back by the dialog; the host gets three empty
    // texts and has to judge them.
    expect(onConfrimModal).toHaveBeenCalledWith('', '', '');
  });

  test('the lists are loaded once, not again at each showing', async () => {
    const { rerender } = await mountRepair();
    await rerender({ showModalCloseJob: false });
    await rerender({ showModalCloseJob: true });
    // The dialog stays mounted while hidden, and just its flag changes, so a count of 2 would mean
    // the loading is tied to showing.
    expect(closeType).toHaveBeenCalledTimes(1);
    expect(closeReason).toHaveBeenCalledTimes(1);
  });
});

describe('the repair dialog switching its fields', () => {
  test('reason for a completed repair, remark for a hand-back, and a remark box for reason 28 too', async () => {
    const { onConfrimModal } = await mountRepair();
    expect(screen.queryByLabelText('Select close reason')).toBeNull();
    expect(remarkBox()).toBeNull();

    choose('Select close status', 'Repair Completed');
    expect(screen.getByLabelText('Select close reason')).toBeTruthy();
    expect(remarkBox()).toBeNull();

    choose('Select close reason', 'Other reason');
    fireEvent.changeText(remarkBox()!, 'valve left half open');
    choose('Select close reason', 'Pipe replaced');
    // The box disappears with reason 5, but its text is kept: the hand-back further down shows it
    // again.
    expect(remarkBox()).toBeNull();

    choose('Select close status', 'Hand back to office');
    expect(screen.queryByLabelText('Select close reason')).toBeNull();
    expect(remarkBox()!.props.value).toBe('valve left half open');

    choose('Select close status', 'Repair Completed');
    // The reason also survives the detour through the hand-back, during which its picker was not
    // drawn.
    expect(shownValue('Select close reason')).toBe('Pipe replaced');
    confirm();
    // The arguments are status, reason and remark. The remark is handed over even though its box
    // is hidden for reason 5, so the host cannot take a filled remark as a sign that the box was
    // showing.
    expect(onConfrimModal).toHaveBeenLastCalledWith('2', '5', 'valve left half open');
  });

  test('text typed for a hand-back is still handed back after switching to a completed repair with reason 28', async () => {
    const { onConfrimModal } = await mountRepair();
    choose('Select close status', 'Hand back to office');
    fireEvent.changeText(remarkBox()!, 'no access to the site');
    choose('Select close status', 'Repair Completed');
    choose('Select close reason', 'Other reason');
    // The hand-back and reason 28 share one remark, so text typed under the first appears under
    // the second.
    expect(remarkBox()!.props.value).toBe('no access to the site');
    confirm();
    expect(onConfrimModal).toHaveBeenCalledWith('2', '28', 'no access to the site');
  });

  test('a reason 28 sent by the service as a number shows the remark box as well', async () => {
    // The default list has 28 as a text; here it is a number, which must open the box just the
    // same.
    closeReason.mockResolvedValue(answered([{ Value: 28, Label: 'Other reason' }]));
    await mountRepair();
    choose('Select close status', 'Repair Completed');
    choose('Select close reason', 'Other reason');
    expect(remarkBox()).toBeTruthy();
  });
});

describe('emptying the fields', () => {
  test('showing the dialog again starts with empty fields and red frames; hiding alone keeps them', async () => {
    const { onConfrimModal, rerender } = await mountRepair();
    choose('Select close status', 'Hand back to office');
    fireEvent.changeText(remarkBox()!, 'gone');
    await rerender({ showModalCloseJob: false });
    // Showing the dialog again is what empties it, so the false and then true flag is needed; a
    // rerender with the flag unchanged would not be a new showing.
    await rerender({ showModalCloseJob: true });
    expect(shownValue('Select close status')).toBe('Select close status');
    expect(box('Select close status')).toHaveStyle(pickerStyles.boxValidate);
    expect(remarkBox()).toBeNull();
    confirm();
    expect(onConfrimModal).toHaveBeenCalledWith('', '', '');
  });

  test('" Cancel" empties every field and leaves the dialog open', async () => {
    const { onConfrimModal, onCloseModal } = await mountRepair();
    choose('Select close status', 'Repair Completed');
    choose('Select close reason', 'Other reason');
    fireEvent.changeText(remarkBox()!, 'typed');
    fireEvent.press(screen.getByText(' Cancel'));
    expect(screen.getByText('Confirm Close Job')).toBeTruthy();
    expect(onCloseModal).not.toHaveBeenCalled();
    expect(shownValue('Select close status')).toBe('Select close status');
    expect(screen.queryByLabelText('Select close reason')).toBeNull();
    // The reason picker went away with the status, so the status is chosen again to see that the
    // reason behind it was emptied too.
    choose('Select close status', 'Repair Completed');
    expect(shownValue('Select close reason')).toBe('Select close reason');
    confirm();
    // The empty third argument shows that "typed" was cleared as well, which the screen alone
    // would not reveal here.
    expect(onConfrimModal).toHaveBeenCalledWith('2', '', '');
  });

  test('the close glyph only tells the host', async () => {
    const { onCloseModal } = await mountRepair();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onCloseModal).toHaveBeenCalledTimes(1);
  });

  test('the survey dialog hands back status and remark, and clears both when shown again', async () => {
    const { onConfrimModal, rerender } = await mountSurvey();
    choose('Select close status', 'Hand back to office');
    fireEvent.changeText(remarkBox()!, 'wrong district');
    confirm();
    // The survey callback takes two arguments, status and remark, with no reason between them as
    // in the repair dialog.
    expect(onConfrimModal).toHaveBeenLastCalledWith('3', 'wrong district');
    await rerender({ showModalCloseJobSurvey: false });
    await rerender({ showModalCloseJobSurvey: true });
    confirm();
    expect(onConfrimModal).toHaveBeenLastCalledWith('', '');
  });

  test('while the host works, "..loadding.." covers the dialog', async () => {
    const { rerender } = await mountRepair();
    expect(screen.queryByText('..loadding..')).toBeNull();
    await rerender({ isModalLoadding: true });
    expect(within(screen.getByTestId('close-job-panel')).getByText('..loadding..')).toBeTruthy();
  });
});

describe('DropDownPicker', () => {
  // The picker takes `value` and `label` in lower case, unlike the service rows above with `Value`
  // and `Label`.
  const OPTIONS = [
    { value: '1', label: 'Small' },
    { value: '2', label: 'Large' },
  ];
  function mountPicker(props: DropDownPickerProps) {
    const onChange = jest.fn();
    // `onChange` stays the same spy over rerenders, so a report caused by a new `Selected` would
    // be counted. Nothing is loaded here, so these tests need no `settle`.
    const view = (p: DropDownPickerProps) => wrap(<DropDownPicker ItemList={OPTIONS} PlaceholderItem="Select size" OnValueChange={onChange} {...p} />);
    const utils = render(view(props));
    return { onChange, rerender: (p: DropDownPickerProps) => utils.rerender(view(p)) };
  }

  test('a choice is reported and turns the frame grey; the placeholder again reports "" and turns it red', () => {
    const { onChange } = mountPicker({});
    expect(box('Select size')).toHaveStyle(pickerStyles.boxValidate);
    choose('Select size', 'Large');
    expect(onChange).toHaveBeenLastCalledWith('2');
    expect(shownValue('Select size')).toBe('Large');
    expect(box('Select size')).toHaveStyle(pickerStyles.boxUnValidate);
    fireEvent.press(box('Select size'));
    // Entry 0 is the placeholder, which the picker puts ahead of the options; choosing it is how a
    // user takes a choice back.
    fireEvent.press(within(screen.getByLabelText('Select size list')).getAllByRole('menuitem')[0]);
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(box('Select size')).toHaveStyle(pickerStyles.boxValidate);
  });

  test.each([
    ['a listed value', '1', 'Small', pickerStyles.boxUnValidate],
    ['an emptied value', '', 'Select size', pickerStyles.boxValidate],
  ])('the box follows the owner: %s', (_l, Selected, shown, frame) => {
    // Both rows start from "2", so the rerender is a real change: to "1" with a grey frame, or to
    // the empty text with a red one.
    const { rerender, onChange } = mountPicker({ Selected: '2' });
    rerender({ Selected });
    expect(shownValue('Select size')).toBe(shown);
    expect(box('Select size')).toHaveStyle(frame);
    // Neither the initial value nor the owner's change may be reported; only the user's choices
    // are.
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a disabled box does not open', () => {
    mountPicker({ disibleSelect: true });
    fireEvent.press(box('Select size'));
    expect(screen.queryByLabelText('Select size list')).toBeNull();
  });

  test.each([
    ['dark', '#fff'],
    ['', '#444'],
  ])('colortherm "%s" draws the label in %s', (colortherm, color) => {
    mountPicker({ colortherm, PickerSelectName: 'Pipe Size' });
    expect(screen.getByText('Pipe Size')).toHaveStyle({ color });
  });
});
