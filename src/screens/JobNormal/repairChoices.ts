// The four choices of the repair screen (leak level, pipe type, pipe size,
// point type), kept per job in the phone's key-value store from the moment
// they are made until the job is sent or handed back. The page may be
// reloaded, or the phone's system may end the app while the camera is open;
// the crew finds the choices again when the job screen opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyValueStore } from '../../platform/types';
import { log } from '../../utils/log';
import { useLatest } from '../../utils/useLatest';

export interface RepairChoices {
  selectLeaklevel: string;
  selectPipeType: string;
  selectPipeSize: string;
  selectPointType: string;
}

export type RepairChoice = keyof RepairChoices;

export const REPAIR_CHOICES: readonly RepairChoice[] = ['selectLeaklevel', 'selectPipeType', 'selectPipeSize', 'selectPointType'];

const NONE: RepairChoices = { selectLeaklevel: '', selectPipeType: '', selectPipeSize: '', selectPointType: '' };

export const repairChoicesKey = (jobCode: unknown) => `repairChoices:${String(jobCode ?? '')}`;

/** The stored choices of a job; nothing for a job without any, or for a damaged entry. */
export async function readRepairChoices(store: KeyValueStore, jobCode: unknown): Promise<Partial<RepairChoices>> {
  let text: string | null;
  try {
    text = await store.getItem(repairChoicesKey(jobCode));
  } catch (e) {
    log.error('Repair choices not read', e);
    return {};
  }
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.error('Repair choices not readable, left out', text.slice(0, 80));
    return {};
  }
  const found: Partial<RepairChoices> = {};
  if (parsed && typeof parsed === 'object') {
    for (const name of REPAIR_CHOICES) {
      const value = (parsed as Record<string, unknown>)[name];
      if (typeof value === 'string') found[name] = value;
    }
  }
  return found;
}

/** Forgets the stored choices of a job (it was sent or handed back). */
export async function forgetRepairChoices(store: KeyValueStore, jobCode: unknown): Promise<void> {
  try {
    await store.removeItem(repairChoicesKey(jobCode));
  } catch (e) {
    log.error('Repair choices not removed', e);
  }
}

/**
 * The four choices as screen state, each change written to the store at once.
 * `restore` shows the stored choices once the option lists are loaded: a
 * stored value the crew has not replaced meanwhile and that its list still
 * offers. `forget` removes them when the job ends on this phone.
 */
export function useRepairChoices(store: KeyValueStore, jobCode: unknown) {
  const [choices, setChoices] = useState<RepairChoices>(NONE);
  /** What the store holds (or will hold once the writes under way are done). */
  const kept = useRef<Partial<RepairChoices>>({});
  const stored = useRef<Promise<void> | null>(null);
  /** Chosen during this visit: a later restore leaves these alone. */
  const chosen = useRef(new Set<RepairChoice>());
  const writes = useRef<Promise<void>>(Promise.resolve());
  const ended = useRef(false);
  const codeRef = useLatest(jobCode);

  const load = useCallback(() => {
    stored.current ??= readRepairChoices(store, codeRef.current).then((found) => {
      kept.current = { ...found, ...kept.current };
    });
    return stored.current;
  }, [codeRef, store]);

  useEffect(() => {
    void load();
  }, [load]);

  const choose = useCallback(
    (name: RepairChoice, value: string) => {
      chosen.current.add(name);
      setChoices((c) => ({ ...c, [name]: value }));
      if (ended.current) return;
      kept.current = { ...kept.current, [name]: value };
      // One write after the other, each of all four as known then.
      writes.current = writes.current
        .then(load)
        .then(() => (ended.current ? undefined : store.setItem(repairChoicesKey(codeRef.current), JSON.stringify({ ...NONE, ...kept.current }))))
        .catch((e) => log.error('Repair choices not stored', e));
    },
    [codeRef, load, store],
  );

  const restore = useCallback(
    async (offered: Record<RepairChoice, readonly { value: string }[]>) => {
      await load();
      const shown: Partial<RepairChoices> = {};
      for (const name of REPAIR_CHOICES) {
        const value = kept.current[name];
        if (!value || chosen.current.has(name)) continue;
        if (offered[name].some((o) => o.value === value)) shown[name] = value;
      }
      if (Object.keys(shown).length > 0) setChoices((c) => ({ ...c, ...shown }));
    },
    [load],
  );

  const forget = useCallback(async () => {
    ended.current = true;
    await writes.current;
    await forgetRepairChoices(store, codeRef.current);
  }, [codeRef, store]);

  return {
    ...choices,
    setSelectLeaklevel: useCallback((v: string) => choose('selectLeaklevel', v), [choose]),
    setSelectPipeType: useCallback((v: string) => choose('selectPipeType', v), [choose]),
    setSelectPipeSize: useCallback((v: string) => choose('selectPipeSize', v), [choose]),
    setSelectPointType: useCallback((v: string) => choose('selectPointType', v), [choose]),
    restore,
    forget,
  };
}
