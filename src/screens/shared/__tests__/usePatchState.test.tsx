/*
 * Checks the hook's two views of one state: the ref `current`, which changes with each `update`,
 * and `state`, which follows on the next render.
 */
import { act, renderHook } from '@testing-library/react-native';
import { usePatchState } from '../usePatchState';

describe('usePatchState', () => {
  it('merges each patch into `current` at once and into the state on the next render', () => {
    const { result } = renderHook(() => usePatchState(() => ({ a: 0, b: 'x' })));
    const seen: { a: number; b: string }[] = [];
    act(() => {
      result.current.update({ a: 1 });
      // `seen` keeps the object itself, so a merge that changed it in place would turn this
      // entry's `b` into 'y' and fail.
      seen.push(result.current.current.current);
      result.current.update({ b: 'y' });
      seen.push(result.current.current.current);
    });
    expect(seen).toEqual([
      { a: 1, b: 'x' },
      { a: 1, b: 'y' },
    ]);
    expect(result.current.state).toEqual({ a: 1, b: 'y' });
  });

  it('drops patches once the screen has closed', () => {
    const { result, unmount } = renderHook(() => usePatchState(() => ({ a: 0 })));
    // Taken before the unmount, as a late answer would still hold them.
    const { update, current } = result.current;
    unmount();
    update({ a: 5 });
    expect(current.current).toEqual({ a: 0 });
  });
});
