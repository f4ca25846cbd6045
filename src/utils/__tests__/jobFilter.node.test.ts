/*
 * Pins the rules for narrowing and comparing job lists. The text search looks for one text in
 * chosen keys of each record, and the filter from createSearchFilter follows the same rule but
 * keeps its last result to work from. The type and team rule and the list comparison are tested on
 * small lists of their own. Several checks use toBe instead of toEqual, because handing back the
 * very same array or record is part of what is promised.
 */
import { createSearchFilter, filterBySearch, filterByTypeAndTeam, matchesSearch, sameJobList } from '../jobFilter';

type Job = { job_code: string; job_detail?: string | null; meter_no?: string | number | null; cust_name?: string | null; team_name?: string };

const jobs: Job[] = [
  { job_code: 'LR-2024-0001', job_detail: 'Pipe burst at the market', meter_no: 'M-77812', cust_name: 'Somchai Dee', team_name: 'North team' },
  { job_code: 'LD-2024-0002', job_detail: 'Survey district 4', meter_no: null, cust_name: null, team_name: 'South team' },
  { job_code: 'OT-2024-0003', job_detail: null, meter_no: 99120, team_name: 'West team' },
  { job_code: 'LR-2024-0004', job_detail: 'Leak under road', meter_no: 'M-1', cust_name: 'น้ำใส จำกัด', team_name: 'North team' },
];
/**
 * Results are compared by job code, so both the choice of jobs and their order count.
 */
const codes = (list: readonly { job_code: string }[]) => list.map((j) => j.job_code);

describe('search rule over job_code, job_detail, meter_no, cust_name', () => {
  test.each([
    ['empty text keeps every job in order', '', ['LR-2024-0001', 'LD-2024-0002', 'OT-2024-0003', 'LR-2024-0004']],
    ['part of a job code in the other letter case', 'lr-2024', ['LR-2024-0001', 'LR-2024-0004']],
    ['upper-case text against lower-case detail', 'SURVEY', ['LD-2024-0002']],
    ['meter number', 'm-778', ['LR-2024-0001']],
    ['a numeric meter number is searched as its digits', '9912', ['OT-2024-0003']],
    ['customer name', 'somchai', ['LR-2024-0001']],
    ['Thai customer name', 'น้ำใส', ['LR-2024-0004']],
    ['a text found only in team_name keeps nothing', 'north', []],
    ['missing cust_name does not stop another key from matching', 'district', ['LD-2024-0002']],
    ['missing fields never match the words null or undefined', 'null', []],
    ['several words are matched as one text', 'leak under', ['LR-2024-0004']],
    ['the words in another order match nothing', 'under leak', []],
    ['a match never spans two keys', '0001pipe', []],
    ['a match never spans two keys at a space', '0001 pipe', []],
    ['nor across a missing key at a space', '0003 99120', []],
    ['nor across the last two keys at a space', 'm-77812 somchai', []],
    ['a text with a newline is tried key by key', 'road\nM-1', []],
    ['spaces count as content', ' ', ['LR-2024-0001', 'LD-2024-0002', 'LR-2024-0004']],
  ])('%s', (_name, term, expected) => {
    // Each key is searched alone: "0001pipe" would match the first job if its code and detail were
    // joined. A single space leaves out only OT-2024-0003, whose code and meter number hold none;
    // the space in its team_name does not count. "null" finds nothing although two jobs have null
    // fields.
    expect(codes(filterBySearch(jobs, term))).toEqual(expected);
  });

  it('gives the list itself for an empty text and the same record objects when narrowing', () => {
    // An equal copy would fail here: with no text to look for, the caller's own array comes back.
    expect(filterBySearch(jobs, '')).toBe(jobs);
    expect(filterBySearch(jobs, 'lr')[0]).toBe(jobs[0]);
  });

  it('treats a missing list or record as nothing to keep', () => {
    expect(filterBySearch(null, 'x')).toEqual([]);
    expect(matchesSearch(null, 'x')).toBe(false);
    // The empty text wins over the missing record: it matches even undefined, while "x" against
    // null does not.
    expect(matchesSearch(undefined, '')).toBe(true);
  });

  it('searches other keys when given (the survey point list)', () => {
    const points = [{ point_id: 1, remark: 'Near the gate' }, { point_id: 2, remark: 'Back yard' }];
    // The third argument names the keys to search, and the upper-case term shows that letter case
    // is ignored for them too.
    expect(filterBySearch(points, 'GATE', ['remark'])).toEqual([points[0]]);
  });
});

describe('search filter with memory', () => {
  it('narrows from the last result while the user types on and starts over otherwise', () => {
    const filter = createSearchFilter<Job>();
    expect(codes(filter(jobs, 'l'))).toEqual(['LR-2024-0001', 'LD-2024-0002', 'LR-2024-0004']);
    // "lr" extends "l", so the search can start from the three jobs already kept; LD-2024-0002 now
    // drops out.
    expect(codes(filter(jobs, 'lr'))).toEqual(['LR-2024-0001', 'LR-2024-0004']);
    expect(codes(filter(jobs, 'lr-2024-0004'))).toEqual(['LR-2024-0004']);
    // deleting characters widens again
    expect(codes(filter(jobs, 'l'))).toEqual(['LR-2024-0001', 'LD-2024-0002', 'LR-2024-0004']);
    // a new list is searched whole, even with a longer term
    const more: Job[] = [...jobs, { job_code: 'LX-9', job_detail: null, meter_no: null, cust_name: null, team_name: '' }];
    // The last term was "l" and "lx" extends it, so going by the term alone would search the old
    // result and miss LX-9. The list must be the same one as well before a result is reused.
    expect(codes(filter(more, 'lx'))).toEqual(['LX-9']);
  });

  it('gives the very same result array for the same list and term', () => {
    const filter = createSearchFilter<Job>();
    const first = filter(jobs, 'lr');
    // A repeated call hands back the array it made before, so a comparison by identity sees no
    // change.
    expect(filter(jobs, 'lr')).toBe(first);
  });
});

describe('job list comparison', () => {
  const a = [{ job_code: 'A', team_id: 1, point_list: [{ point_id: 1, point_gis_x: 100.5, point_gis_y: 13.7 }] }];
  test.each([
    ['same content in new objects', [{ job_code: 'A', team_id: 1, point_list: [{ point_gis_y: 13.7, point_id: 1, point_gis_x: 100.5 }] }], true],
    ['another job of the same length', [{ job_code: 'B', team_id: 1, point_list: [{ point_id: 1, point_gis_x: 100.5, point_gis_y: 13.7 }] }], false],
    ['one field changed deep inside', [{ job_code: 'A', team_id: 1, point_list: [{ point_id: 1, point_gis_x: 100.6, point_gis_y: 13.7 }] }], false],
    ['a number become text', [{ job_code: 'A', team_id: '1', point_list: [{ point_id: 1, point_gis_x: 100.5, point_gis_y: 13.7 }] }], false],
    ['point list become null', [{ job_code: 'A', team_id: 1, point_list: null }], false],
    ['one job more', [...a, { job_code: 'C' }], false],
  ])('%s', (_name, b, same) => {
    // The order of keys inside a point does not matter, as the first row shows, but the type of a
    // value does: team_id 1 and '1' differ. The comparison goes down into point_list, where 100.5
    // against 100.6 is enough to tell two lists apart.
    expect(sameJobList(a, b)).toBe(same);
  });

  it('sees a change of order', () => {
    const x = [{ job_code: 'A' }, { job_code: 'B' }];
    expect(sameJobList(x, [{ job_code: 'B' }, { job_code: 'A' }])).toBe(false);
    // A missing list counts as an empty one.
    expect(sameJobList([], null)).toBe(true);
  });
});

describe('job type and team rule', () => {
  type Typed = { job_code: string; job_type_name?: unknown; team_id?: unknown };
  // The team ids are mixed on purpose: numbers, text, null and one job with no type at all, so
  // that each rule meets every form.
  const typed: Typed[] = [
    { job_code: 'A', job_type_name: 'Leak repair', team_id: 11 },
    { job_code: 'B', job_type_name: 'Leak detection', team_id: '12' },
    { job_code: 'C', job_type_name: 'Others', team_id: 11 },
    { job_code: 'D', job_type_name: 'Leak repair', team_id: null },
    { job_code: 'E', team_id: 12 },
  ];
  test.each<[string, string, unknown, string[]]>([
    ['no type and "All Team" keep every job', '', '00', ['A', 'B', 'C', 'D', 'E']],
    ['an empty or missing team keeps every team', '', '', ['A', 'B', 'C', 'D', 'E']],
    ['a missing team value keeps every team', 'Others', undefined, ['C']],
    ['a type keeps only its jobs, in list order', 'Leak repair', '00', ['A', 'D']],
    ['a team given as a number matches a team id held as text', '', 12, ['B', 'E']],
    ['a team given as text matches a team id held as a number', '', '11', ['A', 'C']],
    ['type and team together', 'Leak repair', 11, ['A']],
    ['a job without a team is kept only without a team choice', 'Leak repair', 12, []],
    ['a type no job has keeps nothing', 'Leak', '00', []],
    ['the type is matched exactly, letter case included', 'leak repair', '00', []],
  ])('%s', (_name, type, team, expected) => {
    // '00', an empty text and undefined all switch the team rule off. Otherwise ids are compared
    // whether they are held as text or as numbers: 12 keeps B with '12' and E with 12. Leak repair
    // with team 12 keeps nothing, because A belongs to 11 and D has no team.
    expect(codes(filterByTypeAndTeam(typed, type, team))).toEqual(expected);
  });

  it('gives the list itself back when no rule is in force, and drops entries that are not records', () => {
    // With neither rule in force the list is not copied.
    expect(filterByTypeAndTeam(typed, '', '00')).toBe(typed);
    expect(filterByTypeAndTeam(null, 'Others', '00')).toEqual([]);
    // The cast gets a null past the type checker. With a rule in force, reading a field of that
    // entry would throw, so it has to be dropped first.
    expect(codes(filterByTypeAndTeam([null, typed[2]] as unknown as Typed[], 'Others', 11))).toEqual(['C']);
  });
});
