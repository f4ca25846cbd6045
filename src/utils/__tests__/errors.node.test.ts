/*
 * Checks that an error made in another JavaScript realm is still treated as an error by the
 * helpers and by the log. The sample comes from a vm context, which has an Error constructor of
 * its own.
 */
import vm from 'node:vm';
import { errorMessage, isErrorLike } from '../errors';
import { log, setLogSink } from '../log';

// An error made in another realm, as a native module or a sandbox hands over.
const foreign = vm.runInNewContext('(() => { const e = new Error("no such table: tb_x"); e.code = "SQLITE_ERROR"; return e; })()');

describe('errors from another realm', () => {
  it('are recognised by shape', () => {
    // Proves the sample is truly foreign; otherwise the next two checks would say nothing about
    // recognition by shape.
    expect(foreign instanceof Error).toBe(false);
    expect(isErrorLike(foreign)).toBe(true);
    expect(errorMessage(foreign)).toBe('no such table: tb_x');
  });

  it.each([null, undefined, 'text', 42, { message: 1 }, {}])('%p is not an error', (v) => {
    // A message that is not text, as in { message: 1 }, is not enough.
    expect(isErrorLike(v)).toBe(false);
    expect(errorMessage(v)).toBe(String(v));
  });

  it('the developer log writes their message, not an empty record', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    log.error('SQL Error:', foreign);
    setLogSink(prev);
    // An error's message is not enumerable, so plain JSON would lose it.
    expect(lines).toEqual(['ERROR SQL Error: Error: no such table: tb_x']);
  });
});
