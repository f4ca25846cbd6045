// The newest value of something a screen renders with, for steps that run
// later (an answer arriving, a timer, a subscription made once): they read
// `.current` and see what the screen shows now, not what it showed when the
// step began. The value is taken over once the render is committed, so a
// render that is thrown away leaves it as it was.
import { useLayoutEffect, useRef } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
