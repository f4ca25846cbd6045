// Errors may come from another JavaScript realm (a native module, a worker, a
// test sandbox), where `instanceof Error` is false although the value is an
// error with a name and a message. These helpers go by shape instead.

export function isErrorLike(e: unknown): e is { name: string; message: string } {
  if (e instanceof Error) return true;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string' &&
    (Object.prototype.toString.call(e) === '[object Error]' || typeof (e as { name?: unknown }).name === 'string')
  );
}

/** The message of an error, or the value as text. */
export function errorMessage(e: unknown): string {
  return isErrorLike(e) ? e.message : String(e);
}
