// Every fixed wait of the app goes through here, so tests drive it with fake timers.

/** Yields `value` after `ms` milliseconds (1000 when not given). */
export function delay<T>(value: T, ms = 1000): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Runs `fn` after `ms` milliseconds; the returned function cancels it. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}
