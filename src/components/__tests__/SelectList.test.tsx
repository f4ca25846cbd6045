/*
 * Mounts a SelectList under a fake platform and checks which label its field shows, when it calls
 * OnValueChange and when its choice sheet opens and shuts. The cases go through mount, which hands
 * back the change spy and a rerender that plays the owner passing new props. First display and
 * later prop changes are tested apart because they follow different rules: a listed selection
 * given at the start is shown silently, while the same selection arriving with a re-render is
 * reported as a choice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import { SelectList, type SelectListItem, type SelectListProps, type SelectValue } from '../SelectList';

const SERVERS: SelectListItem<string>[] = [
  { value: '1', label: 'LUMAR' },
  { value: '2', label: 'Pellion Dev' },
];
/**
 * The same digits as in SERVERS but as numbers, so a loose comparison would wrongly show "One" for
 * the text "1".
 */
const NUMBERED: SelectListItem<number>[] = [
  { value: 1, label: 'One' },
  { value: 2, label: 'Two' },
];

/**
 * Props are spread after the defaults, so a case can override the placeholder or the spy. The
 * platform and the spy are made once per mount and stay the same objects across re-renders, which
 * leaves the case's own props as the difference between two renders.
 */
function mount(props: SelectListProps<SelectValue>) {
  const fake = createFakePlatform();
  const onChange = jest.fn();
  const view = (p: SelectListProps<SelectValue>) => (
    <PlatformProvider platform={fake.platform}>
      <SelectList PlaceholderInput="Select Server" OnValueChange={onChange} {...p} />
    </PlatformProvider>
  );
  const utils = render(view(props));
  // The tree keeps its shape, so the mounted list is updated and keeps its state. Props are
  // replaced whole: one left out of the next set is gone, not carried over.
  return { onChange, rerender: (p: SelectListProps<SelectValue>) => utils.rerender(view(p)) };
}

/** The text in the field: the chosen label, or the placeholder. */
const fieldText = () => screen.getByTestId('select-list-label');

describe('SelectList', () => {
  describe('when it opens, the given selection shows its label and nothing is reported', () => {
    it.each<[string, SelectListItem<SelectValue>[], SelectValue, string]>([
      ['a listed value', SERVERS, '2', 'Pellion Dev'],
      ['nothing chosen', SERVERS, '', 'Select Server'],
      ['a value not listed', SERVERS, '7', 'Select Server'],
      ['the text "1" against the number 1', NUMBERED, '1', 'Select Server'],
      ['the number 1 against the number 1', NUMBERED, 1, 'One'],
    ])('%s', (_name, ItemList, selectedItem, shown) => {
      const { onChange } = mount({ ItemList, selectedItem });
      expect(fieldText()).toHaveTextContent(shown);
      // Holds for the listed rows too: "2" finds its label at the start, yet the owner is not told
      // what it has just said itself.
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  describe('when the owner gives a new selection or a new list', () => {
    // Each row gives the first props, the next props, the field text after the re-render and the
    // reported values in order. A list counts as new by array identity: [...SERVERS] holds the
    // very same items, yet "1" is reported again, while passing SERVERS twice reports nothing.
    it.each<[string, SelectListProps<SelectValue>, SelectListProps<SelectValue>, string, SelectValue[]]>([
      ['a new listed value is reported as a choice', { ItemList: SERVERS, selectedItem: '' }, { ItemList: SERVERS, selectedItem: '1' }, 'LUMAR', ['1']],
      ['the same value and the same list report nothing', { ItemList: SERVERS, selectedItem: '1' }, { ItemList: SERVERS, selectedItem: '1' }, 'LUMAR', []],
      ['a new list with the same items reports again', { ItemList: SERVERS, selectedItem: '1' }, { ItemList: [...SERVERS], selectedItem: '1' }, 'LUMAR', ['1']],
      ['a value not listed clears the field silently', { ItemList: SERVERS, selectedItem: '1' }, { ItemList: SERVERS, selectedItem: '9' }, 'Select Server', []],
      ['the text "1" does not match the number 1', { ItemList: NUMBERED, selectedItem: 2 }, { ItemList: NUMBERED, selectedItem: '1' }, 'Select Server', []],
      ['the number 1 matches the number 1', { ItemList: NUMBERED, selectedItem: '' }, { ItemList: NUMBERED, selectedItem: 1 }, 'One', [1]],
      ['a new list without the value clears the field', { ItemList: SERVERS, selectedItem: '2' }, { ItemList: [SERVERS[0]], selectedItem: '2' }, 'Select Server', []],
    ])('%s', (_name, first, next, shown, reports) => {
      const { onChange, rerender } = mount(first);
      rerender(next);
      expect(fieldText()).toHaveTextContent(shown);
      // The spy is not cleared between mount and re-render, so a stray report from the first
      // render would fail here as well. The comparison is strict about type: 1 does not pass for
      // "1".
      expect(onChange.mock.calls.map((c) => c[0])).toEqual(reports);
    });

    it('a re-render with the default list does not count as a new list', () => {
      // ItemList is left out on purpose, so the component falls back to its own default in all
      // three renders.
      const { onChange, rerender } = mount({ selectedItem: '' });
      rerender({ selectedItem: '' });
      rerender({ selectedItem: '' });
      expect(onChange).not.toHaveBeenCalled();
    });

    it('shuts an open sheet', () => {
      const { rerender } = mount({ ItemList: SERVERS, selectedItem: '' });
      fireEvent.press(screen.getByTestId('select-list-field'));
      expect(screen.getByTestId('select-list-sheet')).toBeTruthy();
      rerender({ ItemList: SERVERS, selectedItem: '2' });
      // Absence needs queryByTestId, which returns null; getByTestId would throw.
      expect(screen.queryByTestId('select-list-sheet')).toBeNull();
      expect(fieldText()).toHaveTextContent('Pellion Dev');
    });
  });

  describe('the choice sheet', () => {
    it('opens with the placeholder as heading and the labels in list order; a choice shuts it and is reported', () => {
      // No selection is given and the choice is not fed back through props, so the label seen
      // after the press comes from the component's own state.
      const { onChange } = mount({ ItemList: SERVERS });
      fireEvent.press(screen.getByTestId('select-list-field'));
      const sheet = screen.getByTestId('select-list-sheet');
      // The texts inside the sheet are joined without separators, so this one string pins the
      // heading, the labels and their order.
      expect(sheet).toHaveTextContent('Select ServerLUMARPellion Dev');
      // getByText throws on more than one match. It works here because the field still shows the
      // placeholder; with this server already chosen, its label would stand in both field and
      // sheet.
      fireEvent.press(screen.getByText('Pellion Dev'));
      expect(screen.queryByTestId('select-list-sheet')).toBeNull();
      expect(fieldText()).toHaveTextContent('Pellion Dev');
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith('2');
    });

    it('shut without a choice changes nothing', () => {
      const { onChange } = mount({ ItemList: SERVERS, selectedItem: '1' });
      fireEvent.press(screen.getByTestId('select-list-field'));
      fireEvent.press(screen.getByTestId('select-list-backdrop'));
      expect(screen.queryByTestId('select-list-sheet')).toBeNull();
      expect(fieldText()).toHaveTextContent('LUMAR');
      expect(onChange).not.toHaveBeenCalled();
    });

    it('does not open while the field is disabled', () => {
      mount({ ItemList: SERVERS, disibleSelect: true });
      fireEvent.press(screen.getByTestId('select-list-field'));
      expect(screen.queryByTestId('select-list-sheet')).toBeNull();
      expect(screen.getByTestId('select-list-field')).toHaveStyle({ backgroundColor: '#d7d4cf' });
    });
  });

  it('shows the title with a red star when the field is required, and no title row without a title', () => {
    const { rerender } = mount({ ItemList: SERVERS, titleName: 'Leak level', requestValue: true, colortherm: 'dark' });
    expect(screen.getByText('Leak level')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText('*')).toHaveStyle({ color: '#FF0000' });
    // Leaving out requestValue and colortherm takes away the star and brings back the default
    // title colour.
    rerender({ ItemList: SERVERS, titleName: 'Leak level' });
    expect(screen.getByText('Leak level')).toHaveStyle({ color: '#444' });
    expect(screen.queryByText('*')).toBeNull();
    rerender({ ItemList: SERVERS });
    expect(screen.queryByText('Leak level')).toBeNull();
  });
});
