/*
 * Checks that the promise returned by the hook's setter settles after the merged state has been
 * rendered, and yields that state. Each case starts the change inside act and awaits the promise
 * outside it, once React has applied the update.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useStateWait } from '../stateWait';

describe('useStateWait', () => {
  it('continues only once the change is rendered, with the new state', async () => {
    const rendered: boolean[] = [];
    const { result } = renderHook(() => {
      const pair = useStateWait({ isloading: false, rows: [] as number[] });
      // Recorded during render, so the last entry tells what was on screen when the wait
      // continued.
      rendered.push(pair[0].isloading);
      return pair;
    });
    let renderedWhenContinued: boolean | undefined;
    let done!: Promise<unknown>;
    await act(async () => {
      done = result.current[1]({ isloading: true }).then((s) => {
        renderedWhenContinued = rendered[rendered.length - 1];
        return s;
      });
      // One microtask turn would be enough for a promise that resolved at once, so a setter that
      // does not wait for the render is caught here.
      await Promise.resolve();
      expect(renderedWhenContinued).toBeUndefined();
    });
    await expect(done).resolves.toEqual({ isloading: true, rows: [] });
    expect(renderedWhenContinued).toBe(true);
    expect(result.current[0]).toEqual({ isloading: true, rows: [] });
  });

  it('merges changes in order and each wait sees at least its own change', async () => {
    const { result } = renderHook(() => useStateWait({ a: 0, b: 0 }));
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await act(async () => {
      first = result.current[1]({ a: 1 });
      // The function form gets the first change already merged: prev.a is 1, so b becomes 2.
      second = result.current[1]((prev) => ({ b: prev.a + 1 }));
    });
    await expect(first).resolves.toMatchObject({ a: 1 });
    await expect(second).resolves.toEqual({ a: 1, b: 2 });
    expect(result.current[0]).toEqual({ a: 1, b: 2 });
  });

  it('a change that sets the same values still continues', async () => {
    const { result } = renderHook(() => useStateWait({ a: 1 }));
    let same!: Promise<unknown>;
    await act(async () => {
      same = result.current[1]({ a: 1 });
    });
    await expect(same).resolves.toEqual({ a: 1 });
  });
});
