// The search rule of the job list (and the survey point list): a record is kept
// when the search text is empty, or when the text, compared without regard to
// letter case, occurs within at least one of the search keys. Missing keys never
// match. Kept records stay in list order and are the very same objects, so a
// list that draws one card per record can keep the cards that did not change.
//
// Plain TypeScript with no React or platform imports: it runs in Node too.

/** The search keys of a job, in the order they are tried. */
export const JOB_SEARCH_KEYS = ['job_code', 'job_detail', 'meter_no', 'cust_name'] as const;

export type SearchKey = string;
type Searchable = object;

/** The text of one key as the search sees it, or null when the key is missing. */
function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Lower-cased texts of a record's keys, joined by a separator no search text
 * contains (a search text never holds a newline: the box is single-line), so that
 * one `includes` tries every key and a match never spans two keys.
 */
const SEPARATOR = '\n';

// One cache per list of keys; records are immutable once received.
const haystacks = new Map<string, WeakMap<Searchable, string>>();

function cacheFor(keys: readonly SearchKey[]): WeakMap<Searchable, string> {
  const cacheKey = keys.join(SEPARATOR);
  let cache = haystacks.get(cacheKey);
  if (!cache) {
    cache = new WeakMap();
    haystacks.set(cacheKey, cache);
  }
  return cache;
}

function haystackOf(record: Searchable, keys: readonly SearchKey[], cache: WeakMap<Searchable, string>): string {
  let text = cache.get(record);
  if (text === undefined) {
    text = '';
    for (const k of keys) {
      const t = keyText((record as Record<string, unknown>)[k]);
      if (t !== null) text = text === '' ? t.toLowerCase() : `${text}${SEPARATOR}${t.toLowerCase()}`;
    }
    cache.set(record, text);
  }
  return text;
}

function matchOne(record: Searchable | null | undefined, needle: string, keys: readonly SearchKey[], cache: WeakMap<Searchable, string>): boolean {
  if (!record || typeof record !== 'object') return false;
  if (needle.includes(SEPARATOR)) {
    // Not typed in the box; checked key by key so that it cannot span two keys.
    return keys.some((k) => {
      const t = keyText((record as Record<string, unknown>)[k]);
      return t !== null && t.toLowerCase().includes(needle);
    });
  }
  return haystackOf(record, keys, cache).includes(needle);
}

/** True when `record` passes the search rule for `term` over `keys`. */
export function matchesSearch(record: Searchable | null | undefined, term: string, keys: readonly SearchKey[] = JOB_SEARCH_KEYS): boolean {
  if (!term) return true;
  return matchOne(record, term.toLowerCase(), keys, cacheFor(keys));
}

/**
 * The records of `list` that pass the search rule, in list order. An empty term
 * gives `list` itself (no copy).
 */
export function filterBySearch<T extends Searchable>(list: readonly T[] | null | undefined, term: string, keys: readonly SearchKey[] = JOB_SEARCH_KEYS): readonly T[] {
  if (!list) return [];
  if (!term) return list;
  const needle = term.toLowerCase();
  const cache = cacheFor(keys);
  const out: T[] = [];
  for (const r of list) if (matchOne(r, needle, keys, cache)) out.push(r);
  return out;
}

/**
 * A filter that remembers its last answer: when the list is the same and the
 * new term extends the last one (the user typed one more character), only the
 * records kept last time are tried again. The same list and term give the very
 * same result array back.
 */
export function createSearchFilter<T extends Searchable>(keys: readonly SearchKey[] = JOB_SEARCH_KEYS) {
  let lastList: readonly T[] | null = null;
  let lastTerm = '';
  let lastResult: readonly T[] = [];
  return function filter(list: readonly T[] | null | undefined, term: string): readonly T[] {
    const source = list ?? [];
    if (source === lastList && term === lastTerm) return lastResult;
    const narrowing =
      source === lastList && lastTerm !== '' && term.toLowerCase().startsWith(lastTerm.toLowerCase());
    const result = filterBySearch(narrowing ? lastResult : source, term, keys);
    lastList = source;
    lastTerm = term;
    lastResult = result;
    return result;
  };
}

/** Deep equality of two values as JSON carries them (key order does not matter). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN never arrives in JSON; two NaNs would still count as different here.
    return false;
  }
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const al = a as unknown[];
    const bl = b as unknown[];
    if (al.length !== bl.length) return false;
    for (let i = 0; i < al.length; i++) if (!sameJson(al[i], bl[i])) return false;
    return true;
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  let count = 0;
  for (const k in ao) {
    if (!Object.prototype.hasOwnProperty.call(ao, k)) continue;
    const v = ao[k];
    if (v === undefined) continue;
    count++;
    if (!sameJson(v, bo[k])) return false;
  }
  for (const k in bo) {
    if (Object.prototype.hasOwnProperty.call(bo, k) && bo[k] !== undefined) count--;
  }
  return count === 0;
}

/** True when two job lists hold the same jobs in the same order with the same fields. */
export function sameJobList(a: readonly unknown[] | null | undefined, b: readonly unknown[] | null | undefined): boolean {
  return sameJson(a ?? [], b ?? []);
}

/** The team choice that keeps the jobs of every team. */
export const ALL_TEAMS_VALUE = '00';

/** A value as the list rules compare it: numbers and texts alike ("11" is 11). */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The jobs of the chosen job type and team, in list order. An empty type keeps
 * every type; the team "00" (All Team), an empty or a missing team keeps every
 * team. A job without the field asked for is left out. With neither rule in
 * force the list itself comes back (no copy), so the search cache keeps working.
 */
export function filterByTypeAndTeam<T extends { job_type_name?: unknown; team_id?: unknown }>(
  list: readonly T[] | null | undefined,
  jobType: string,
  team: unknown,
): readonly T[] {
  if (!list) return [];
  const teamText = idText(team);
  const byTeam = teamText !== null && teamText !== '' && teamText !== ALL_TEAMS_VALUE;
  const byType = jobType !== '';
  if (!byTeam && !byType) return list;
  return list.filter(
    (j) =>
      !!j &&
      typeof j === 'object' &&
      (!byType || j.job_type_name === jobType) &&
      (!byTeam || idText(j.team_id) === teamText),
  );
}
