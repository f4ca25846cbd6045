/*
 * Covers the parts a job list screen is built from: the card, the list with its placeholders and
 * row keys, the search box, the result count, the type filter and the refresh button. Each part is
 * rendered alone or in a small stateful parent, because the search box and the filter panel take
 * their value or visibility from outside. The tests then press and type as a user would, and check
 * the drawn text and what the callbacks receive. All of them share one fake platform.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React, { useState } from 'react';
import { createFakePlatform } from '../../platform/fake';
import { PlatformProvider } from '../../platform/PlatformContext';
import type { JobRecord } from '../../service/records';
import { FilterJobPanel } from '../FilterJobPanel';
import { JobCard } from '../JobCard';
import { JobList, jobKeys } from '../JobList';
import { SearchBox } from '../SearchBox';
import { SearchResultCount } from '../SearchResultCount';
import { WebRefreshButton } from '../WebRefreshButton';
import { FOCUS_COLOR } from '../focusRing';

const fake = createFakePlatform();
const withPlatform = (node: React.ReactElement) => <PlatformProvider platform={fake.platform}>{node}</PlatformProvider>;

/**
 * Builds a full record whose optional fields are mostly null, so a test names just the fields it
 * cares about. The overrides come last and win over the defaults.
 */
function job(code: string, over: Partial<JobRecord> = {}): JobRecord {
  return {
    job_code: code,
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: null,
    job_open_dt: '2024-12-17T16:23:00',
    job_open_date: null,
    job_status: null,
    team_id: 1,
    team_name: 'North team',
    request_by: null,
    tel_no: null,
    remark: null,
    restrict_area: null,
    expect_beg_dt: null,
    expect_end_dt: null,
    address: null,
    impact_area: null,
    meter_no: null,
    job_priority_desc: null,
    cust_name: null,
    point_list: null,
    ...over,
  };
}

describe('job card', () => {
  // The index counts from zero while the card prints its number from one, so index 2 is shown as
  // "3).".
  function card(j: JobRecord, index = 0) {
    const onOpenJob = jest.fn();
    const onShowPosition = jest.fn();
    render(withPlatform(<JobCard job={j} index={index} onOpenJob={onOpenJob} onShowPosition={onShowPosition} />));
    return { onOpenJob, onShowPosition };
  }

  it('shows its number, code, dates, type, team and position, longitude first', () => {
    // The longitude is a number and the latitude a text, and both must come out with six decimals:
    // 100.50184999 becomes 100.501850 and '13.7563455' becomes 13.756346.
    const j = job('LR-17', {
      expect_beg_dt: '2024-12-18T09:00:00',
      expect_end_dt: '2024-12-20T17:00:00',
      point_list: [{ point_id: 3, point_gis_x: 100.50184999, point_gis_y: '13.7563455' }],
    });
    const { onOpenJob, onShowPosition } = card(j, 2);
    expect(screen.getByText('3). Job code : LR-17')).toBeTruthy();
    expect(screen.getByText('Create date/time :')).toBeTruthy();
    expect(screen.getByText('17/12/2024 16:23')).toBeTruthy();
    expect(screen.getByText('Job type : Leak repair')).toBeTruthy();
    expect(screen.getByText('Team : North team')).toBeTruthy();
    expect(screen.getByText('Expected start date :')).toBeTruthy();
    expect(screen.getByText('18/12/2024')).toBeTruthy();
    expect(screen.getByText('Expected end date :')).toBeTruthy();
    expect(screen.getByText('20/12/2024')).toBeTruthy();
    expect(screen.getByText('Leak location : 100.501850 , 13.756346')).toBeTruthy();
    fireEvent.press(screen.getByText('Job location'));
    // The position callback gets the whole job record, while the description callback gets just
    // the code and the type name.
    expect(onShowPosition).toHaveBeenCalledWith(j);
    fireEvent.press(screen.getByText('Job description'));
    expect(onOpenJob).toHaveBeenCalledWith('LR-17', 'Leak repair');
  });

  it('without a point list shows neither the position nor " Job location"; only the dates that are set', () => {
    // The default record has a null point list, and just the end date is set here, so the two date
    // rows must be decided independently of each other.
    card(job('LD-1', { job_type_name: 'Leak detection', expect_end_dt: '2024-12-20T17:00:00' }));
    expect(screen.queryByText(/Leak location/)).toBeNull();
    expect(screen.queryByText('Job location')).toBeNull();
    expect(screen.getByText('Job description')).toBeTruthy();
    expect(screen.queryByText('Expected start date :')).toBeNull();
    expect(screen.getByText('Expected end date :')).toBeTruthy();
  });

  // The last row shows the fallback: an unknown type name takes the leak detection picture, so a
  // new type still gets a picture.
  it.each([
    ['Leak repair', 'Leak repair picture'],
    ['Others', 'Other job picture'],
    ['Leak detection', 'Leak detection picture'],
    ['Something new', 'Leak detection picture'],
  ])('a job of type %p shows the %s', (type, label) => {
    card(job('X', { job_type_name: type }));
    expect(screen.getByTestId('job-type-picture').props.accessibilityLabel).toBe(label);
  });
});

describe('job list', () => {
  const noop = () => {};
  function list(props: Partial<React.ComponentProps<typeof JobList>>) {
    // The fixed props describe an empty, idle list, and the props of the test are spread over
    // them.
    return withPlatform(
      <JobList jobs={[]} rownum={[]} placeholders={false} refreshing={false} onRefresh={noop} onOpenJob={noop} onShowPosition={noop} {...props} />,
    );
  }

  it('draws the first 10 cards of a long list at once, not all of them', () => {
    const jobs = Array.from({ length: 2000 }, (_, i) => job(`J-${i}`));
    render(list({ jobs }));
    const drawn = screen.queryAllByTestId(/^job-card-/);
    // The bounds are loose on purpose of the check: at least the first 10 cards must be there, but
    // the count must stay far below 2000. Drawing every card at once would break the upper bound.
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThan(50);
    expect(screen.getByText('1). Job code : J-0')).toBeTruthy();
  });

  it('shows one placeholder card per row number during the placeholder phase', () => {
    // One job and four row numbers are given together, which shows that the placeholder phase
    // wins: four placeholders come from the row numbers and the job is not drawn.
    render(list({ jobs: [job('A')], rownum: [1, 2, 3, 4], placeholders: true }));
    expect(screen.queryAllByTestId('placeholder-card')).toHaveLength(4);
    expect(screen.queryAllByTestId(/^job-card-/)).toHaveLength(0);
  });

  it('asks for a refresh when pulled', () => {
    const onRefresh = jest.fn();
    render(list({ jobs: [job('A')], onRefresh }));
    // The handler is called straight from the refresh control's props, in place of a real pull
    // gesture.
    screen.getByTestId('job-list').props.refreshControl.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('keys each job by its code, also when a code comes twice', () => {
    // React needs unique keys among siblings, so a repeated code gets a suffix: the second 'A'
    // becomes 'job:A#1', while the first keeps its plain key.
    expect(jobKeys([job('A'), job('B'), job('A')])).toEqual(['job:A', 'job:B', 'job:A#1']);
  });
});

describe('search box and result count', () => {
  // The search box shows the value it is given, so this parent must store the text for typing to
  // have an effect. The count is simply the text length, which ties the number on screen to what
  // was typed.
  function Screen() {
    const [text, setText] = useState('');
    return withPlatform(
      <>
        <SearchBox value={text} onChangeText={setText} placeholder="Search data meter..." showClear={text !== ''} />
        <SearchResultCount count={text.length} />
      </>,
    );
  }

  it('shows the clear control from the first character until the text is empty again', () => {
    render(<Screen />);
    expect(screen.getByPlaceholderText('Search data meter...')).toBeTruthy();
    expect(screen.queryByTestId('search-box-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-box'), 'L');
    expect(screen.getByTestId('search-box-clear')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-box'), '');
    expect(screen.queryByTestId('search-box-clear')).toBeNull();
  });

  it('the frame turns the focus colour while the field has the focus, in place of the browser\'s focus box', () => {
    render(<Screen />);
    // The style is looked up again on each call, because focus and blur change it. Flattening
    // merges a style array into one object whose fields can be compared.
    const frame = () => StyleSheet.flatten(screen.getByTestId('search-box-frame').props.style);
    const field = screen.getByTestId('search-box');
    // The field's own outline is off, so the frame colour is the sign of focus and has to follow
    // both events below.
    expect(StyleSheet.flatten(field.props.style).outlineWidth).toBe(0);
    expect(frame().borderColor).not.toBe(FOCUS_COLOR);
    fireEvent(field, 'focus');
    expect(frame().borderColor).toBe(FOCUS_COLOR);
    fireEvent(field, 'blur');
    expect(frame().borderColor).not.toBe(FOCUS_COLOR);
  });

  it('the clear control hands over the empty text', () => {
    render(<Screen />);
    fireEvent.changeText(screen.getByTestId('search-box'), 'LR-2');
    // 'LR-2' has four characters, hence "4 items". After the clear press the stored text is empty,
    // so the count falls to 0.
    expect(screen.getByText('4 items')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-box-clear'));
    expect(screen.getByTestId('search-box').props.value).toBe('');
    expect(screen.getByText('0 items')).toBeTruthy();
    expect(screen.getByText('Search result :')).toBeTruthy();
  });

  it('shows "Search" when no placeholder is given', () => {
    render(withPlatform(<SearchBox value="" onChangeText={() => {}} />));
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
  });
});

describe('job-type filter panel', () => {
  // The panel stays mounted and just its visible flag changes, so its boxes can outlive a close.
  // Both closing and filtering hide it, but filtering also passes the chosen type on.
  function Holder({ onFilter }: { onFilter: (t: string) => void }) {
    const [shown, setShown] = useState(true);
    return withPlatform(
      <>
        <SearchResultCount count={shown ? 1 : 0} />
        <FilterJobPanel
          visible={shown}
          onClose={() => setShown(false)}
          onFilter={(t) => {
            setShown(false);
            onFilter(t);
          }}
        />
        {!shown ? <SearchBox value="" onChangeText={() => setShown(true)} testID="reopen" /> : null}
      </>,
    );
  }
  const checked = (type: string) => screen.getByTestId(`filter-row-${type}`).props.accessibilityState.checked;
  const reopen = () => fireEvent.changeText(screen.getByTestId('reopen'), 'x');

  // The columns are the test name, the rows pressed in order, the expected boxes in the order Leak
  // detection, Leak repair, Others, and the type reported on confirm. At most one box is checked:
  // a press on another row moves the mark, and a second press on the same row removes it. With no
  // box checked the report is '', not null.
  it.each<[string, string[], [boolean, boolean, boolean], string]>([
    ['one press checks that row', ['Leak repair'], [false, true, false], 'Leak repair'],
    ['pressing "Leak repair" twice leaves no box checked', ['Leak repair', 'Leak repair'], [false, false, false], ''],
    ['another row clears the first', ['Leak detection', 'Others'], [false, false, true], 'Others'],
    ['no press reports empty text', [], [false, false, false], ''],
  ])('%s', (_name, presses, boxes, reported) => {
    const onFilter = jest.fn();
    render(<Holder onFilter={onFilter} />);
    for (const p of presses) fireEvent.press(screen.getByTestId(`filter-row-${p}`));
    expect([checked('Leak detection'), checked('Leak repair'), checked('Others')]).toEqual(boxes);
    fireEvent.press(screen.getByText('Confirm filter'));
    expect(onFilter).toHaveBeenCalledWith(reported);
  });

  it('keeps its boxes while hidden, until " Cancel filter"', () => {
    const onFilter = jest.fn();
    render(<Holder onFilter={onFilter} />);
    expect(screen.getByText('Filter Data')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-row-Others'));
    // Closing keeps the unconfirmed choice and reports nothing, so the box is still checked on
    // reopening. Cancelling reports the empty text and also clears the boxes.
    fireEvent.press(screen.getByTestId('filter-close'));
    expect(screen.queryByText('Filter Data')).toBeNull();
    expect(onFilter).not.toHaveBeenCalled();
    reopen();
    expect(checked('Others')).toBe(true);
    fireEvent.press(screen.getByText('Cancel filter'));
    expect(onFilter).toHaveBeenCalledWith('');
    reopen();
    expect(checked('Others')).toBe(false);
  });

  it('a touch outside keeps the panel open', () => {
    render(<Holder onFilter={jest.fn()} />);
    // The press lands on the backdrop, and the title must still be there afterwards, so a stray
    // touch does not drop the panel.
    fireEvent.press(screen.getByTestId('filter-backdrop'));
    expect(screen.getByText('Filter Data')).toBeTruthy();
  });
});

describe('the refresh button of the browser', () => {
  it('is not drawn on the phone, where the pull does the refresh', () => {
    // A refresh handler is passed, so the missing button comes from the platform and not from a
    // lack of anything to run.
    render(withPlatform(<SearchResultCount count={2} refresh={{ refreshing: false, onRefresh: jest.fn() }} />));
    expect(screen.queryByTestId('list-refresh')).toBeNull();
  });

  it('runs the refresh, and while it runs shows the spinner and takes no second press', () => {
    const onRefresh = jest.fn();
    // The "always" prop makes the button appear here, although the test above shows that it is
    // otherwise not drawn in this environment.
    const { rerender } = render(withPlatform(<WebRefreshButton always refreshing={false} onRefresh={onRefresh} />));
    const button = screen.getByRole('button', { name: 'Refresh list' });
    expect(screen.queryByTestId('list-refresh-busy')).toBeNull();
    fireEvent.press(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender(withPlatform(<WebRefreshButton always refreshing onRefresh={onRefresh} />));
    expect(screen.getByTestId('list-refresh-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('list-refresh'));
    // The mock has counted since the first press, so a total still at 1 means the press during the
    // running refresh was ignored. Without that, an impatient user could start overlapping
    // refreshes.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
