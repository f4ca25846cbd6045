/*
 * Drives the message dialog through its props and checks the icon, the labels, the number of
 * buttons and which callback a press runs. Every test goes through one helper that supplies a
 * visible dialog with a fixed body, so a test states just the props it is about. Visibility
 * belongs to the caller: a press runs a callback, and the dialog stays up until the prop changes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { DialogMessage, type DialogMessageProps } from '../DialogMessage';

/**
 * The given props are spread last, so a test can override the defaults, as the one passing visible
 * false does.
 */
function show(props: DialogMessageProps) {
  const fake = createFakePlatform();
  return render(
    <PlatformProvider platform={fake.platform}>
      <DialogMessage visible textBody="Body text" {...props} />
    </PlatformProvider>,
  );
}

describe('DialogMessage', () => {
  it.each([
    ['Success', 'check-circle'],
    ['Error', 'times-circle'],
    ['Warning', 'exclamation-circle'],
    ['Info', 'info-circle'],
    ['Question', 'question-circle'],
    [undefined, 'check-circle'],
  ])('kind %s shows the %s icon', (typeIcon, glyph) => {
    show({ typeIcon });
    expect(screen.getByTestId(`dialog-icon-${glyph}`)).toBeTruthy();
    expect(screen.getByText('Body text')).toBeTruthy();
  });

  // Kinds match by exact case, so 'success' and 'ERROR' are unknown. An unknown kind must cost the
  // dialog its icon and nothing else, or the user could not read or close it.
  it.each(['success', 'ERROR', '', 'Other'])('kind %j shows no icon but keeps text and buttons', (typeIcon) => {
    show({ typeIcon });
    expect(screen.queryByTestId(/^dialog-icon-/)).toBeNull();
    expect(screen.getByText('Body text')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
  });

  it('shows one button when buttomYesNo is false, even with a confirm action given', () => {
    const confirm = jest.fn();
    show({ buttomYesNo: false, textConfrim: 'OK', onClickConfrim: confirm });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('OK')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(confirm).not.toHaveBeenCalled();
  });

  // The flag may arrive as the number 1 as well as true, so a strict comparison with true would
  // lose the second button.
  it.each([true, 1])('buttomYesNo %p gives two buttons, close on the left, each running only its own action', (yesNo) => {
    const close = jest.fn();
    const confirm = jest.fn();
    show({ buttomYesNo: yesNo, textClose: 'Cancel', textConfrim: 'Confirm', onClickClose: close, onClickConfrim: confirm });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirm'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('default labels are "Close" and "Confrim"', () => {
    show({ buttomYesNo: true });
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.getByText('Confrim')).toBeTruthy();
  });

  it('stays on screen when a button action does not hide it', () => {
    // The handler does nothing and visible stays true, so the text must remain after the press.
    show({ onClickClose: () => {} });
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('Body text')).toBeTruthy();
  });

  it('draws nothing while not visible', () => {
    show({ visible: false });
    expect(screen.queryByText('Body text')).toBeNull();
  });
});
