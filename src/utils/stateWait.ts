// State change and wait: a screen applies a change to its screen state and
// continues only once the change has been rendered, so that its next step
// sees the new state:
//
//   const [state, setState] = useStateWait({ isloading: true, rows: [] });
//   await setState({ isloading: true });   // placeholders are on screen now
//   const rows = await delay(loaded);
//   await setState({ isloading: false, rows });
//
// A change is merged into the state object, like a class component's
// setState. When the screen closes first, the wait never ends: nothing after
// it runs on a closed screen. (In a test, start the change inside act() and
// await it after act() returns: act renders only when its callback is done.)
import { useCallback, useEffect, useRef, useState } from 'react';

export type StatePatch<S> = Partial<S> | ((prev: S) => Partial<S>);
export type SetStateAndWait<S> = (patch: StatePatch<S>) => Promise<S>;

interface Box<S> {
  state: S;
  /** how many changes have been applied */
  applied: number;
}

interface Pending<S> {
  /** the number of changes that must be applied before it continues */
  target: number;
  resolve(state: S): void;
}

export function useStateWait<S extends object>(initial: S | (() => S)): [S, SetStateAndWait<S>] {
  const [box, setBox] = useState<Box<S>>(() => ({
    state: typeof initial === 'function' ? (initial as () => S)() : initial,
    applied: 0,
  }));
  const requested = useRef(0);
  const pending = useRef<Pending<S>[]>([]);

  useEffect(() => {
    if (pending.current.length === 0) return;
    const ready = pending.current.filter((p) => p.target <= box.applied);
    if (ready.length === 0) return;
    pending.current = pending.current.filter((p) => p.target > box.applied);
    for (const p of ready) p.resolve(box.state);
  }, [box]);

  const setState = useCallback<SetStateAndWait<S>>((patch) => {
    requested.current += 1;
    const target = requested.current;
    return new Promise<S>((resolve) => {
      pending.current.push({ target, resolve });
      setBox((b) => ({
        state: { ...b.state, ...(typeof patch === 'function' ? patch(b.state) : patch) },
        applied: b.applied + 1,
      }));
    });
  }, []);

  return [box.state, setState];
}

export default useStateWait;
