/*
 * Checks when a survey total counts as having no points, and how the panel acts on that and on
 * being shown again. The predicate is tested alone with raw totals, then the panel is mounted
 * inside a fake platform and driven by changed props. A zero total brings up the remark box, whose
 * text goes to the confirm callback, while a total above zero or an unknown one leaves it out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { ConfirmSurveyDataPanel, type ConfirmSurveyDataPanelProps, isEmptySurvey } from '../ConfirmSurveyDataPanel';

// Zero counts as empty in number or text form, '00' included. Null, undefined and '' mean the
// total is not known, so a bare Number() conversion would break these rows: it turns null and ''
// into 0.
test.each([
  [0, true],
  ['0', true],
  ['00', true],
  ['3', false],
  [1, false],
  [null, false],
  ['', false],
  [undefined, false],
])('a point total of %p is a survey without points: %p', (total, empty) => {
  expect(isEmptySurvey(total)).toBe(empty);
});

describe('the "Confirm Data" panel', () => {
  const mount = (props: ConfirmSurveyDataPanelProps) => {
    const onConfrimModal = jest.fn();
    const { platform } = createFakePlatform();
    // Both the first render and later rerenders go through this wrapper with the same platform and
    // mock, so React updates the mounted panel and keeps its state instead of building a new one.
    const view = (p: ConfirmSurveyDataPanelProps) => (
      <PlatformProvider platform={platform}>
        <ConfirmSurveyDataPanel onConfrimModal={onConfrimModal} {...p} />
      </PlatformProvider>
    );
    const utils = render(view(props));
    return { onConfrimModal, rerender: (p: ConfirmSurveyDataPanelProps) => utils.rerender(view(p)) };
  };

  test('hands back the remark typed, and starts empty again each time it is shown', () => {
    const props = { showModalSavePoint: true, totalPointSurvey: '0' };
    const { onConfrimModal, rerender } = mount(props);
    fireEvent.changeText(screen.getByLabelText('Remark'), 'no leak');
    fireEvent.press(screen.getByTestId('confirm-submit'));
    expect(onConfrimModal).toHaveBeenLastCalledWith('no leak');

    // The panel stays mounted through this hide and show, so 'no leak' would still be in the box
    // if showing it did not reset the remark.
    rerender({ ...props, showModalSavePoint: false });
    rerender(props);
    expect(screen.getByLabelText('Remark').props.value).toBe('');
    fireEvent.press(screen.getByTestId('confirm-submit'));
    expect(onConfrimModal).toHaveBeenLastCalledWith('');
  });

  test('with points there is no remark box, and a total not known yet shows "-"', () => {
    const { rerender } = mount({ showModalSavePoint: true, totalPointSurvey: '2' });
    expect(screen.queryByLabelText('Remark')).toBeNull();
    rerender({ showModalSavePoint: true, totalPointSurvey: null });
    expect(screen.getByTestId('confirm-point-total').props.children).toBe(' -');
    expect(screen.queryByLabelText('Remark')).toBeNull();
  });

  test('the overlay covers the panel while it works', () => {
    mount({ showModalSavePoint: true, isModalLoadding: true });
    expect(screen.getByText('..loadding..')).toBeTruthy();
  });
});
