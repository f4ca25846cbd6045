// The service's four master lists (leak level, pipe type, pipe size, point
// type), read one after the other for the pickers of the repair screen and
// the survey point editor.
import { ServiceApi } from '../service/ServiceApi';
import type { MasterDataEntry } from '../service/records';
import { log } from '../utils/log';

export type MasterListType = 'LeakLevel' | 'PipeType' | 'PipeSize' | 'PointType';

/** One picker entry: the stored value as text ("" for none) and its label. */
export interface MasterOption {
  value: string;
  label: string;
}

export type MasterLists = Record<MasterListType, MasterOption[]>;

export const NO_MASTER_LISTS: MasterLists = { LeakLevel: [], PipeType: [], PipeSize: [], PointType: [] };

/** The lists in the order they are asked for; the type is also the tag the service is asked with. */
const CALLS: [MasterListType, (base: string, tag: string) => ReturnType<typeof ServiceApi.GetMtLeakLevel>][] = [
  ['LeakLevel', (base, tag) => ServiceApi.GetMtLeakLevel(base, tag)],
  ['PipeType', (base, tag) => ServiceApi.GetMtPipeType(base, tag)],
  ['PipeSize', (base, tag) => ServiceApi.GetMtPipeSize(base, tag)],
  ['PointType', (base, tag) => ServiceApi.GetMtPointType(base, tag)],
];

function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Service rows as picker options, in the service's order; null when there are none. */
export function masterOptions(rows: unknown): MasterOption[] | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  return rows
    .filter((r): r is MasterDataEntry => !!r && typeof r === 'object')
    .map((r) => ({ value: asText(r.Value), label: asText(r.Label) }));
}

/**
 * Asks the four lists in order and hands each non-empty one to `onList`. A
 * list the service does not give ends the reading there (the later lists stay
 * as they were), and so does a screen closed meanwhile (`isOpen` false).
 */
export async function loadMasterLists(
  base: string,
  isOpen: () => boolean,
  onList: (type: MasterListType, options: MasterOption[]) => void,
): Promise<void> {
  for (const [type, call] of CALLS) {
    const r = await call(base, type);
    if (!isOpen()) return;
    if (r.status !== true) {
      log.error(`Master list ${type} not loaded`, r.error);
      return;
    }
    const options = masterOptions(r.data);
    if (options) onList(type, options);
  }
}
