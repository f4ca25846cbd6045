// The browser's upload body: the pieces, text and bytes, gathered into Blobs
// batch by batch, make one Blob whose bytes are the pieces' bytes in order.
import type { BodyPiece } from '../uploadBody';
import { prepareUpload } from '../uploadContent.web';

const MB = 1024 * 1024;
/**
 * Each string is encoded on its own and byte arrays are copied unchanged, so the expected body is
 * built without the code under test.
 */
const bytesOf = (pieces: BodyPiece[]) => Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

async function* piecesOf(pieces: BodyPiece[]) {
  for (const p of pieces) yield p;
}

describe('the browser upload body', () => {
  // The nine strings of the fourth case differ in letter and length (524,288 + i characters,
  // 4,718,628 bytes in all), so a lost or swapped piece changes the result.
  test.each<[string, BodyPiece[]]>([
    ['nothing at all', []],
    ['text with characters of two, three and four bytes', ['{"remark":"é ท่อ 💧"', '}']],
    ['bytes beside text, a character split across two byte pieces', ['{"a":"', new Uint8Array([0xe0, 0xb8]), new Uint8Array([0x97]), '"}']],
    ['many pieces over several batches, each in its place', Array.from({ length: 9 }, (_, i) => String.fromCharCode(65 + i).repeat(MB / 2 + i))],
    ['one piece larger than a batch between small ones', ['[', 'x'.repeat(3 * MB), new Uint8Array(MB).fill(0x41), ']']],
  ])('%s', async (_what, pieces) => {
    // Passed as a function because a generator can be read only once.
    const prepared = await prepareUpload(() => piecesOf(pieces));
    // Narrows the union so that `blob` can be read below.
    if (prepared.content.kind !== 'blob') throw new Error(`a ${prepared.content.kind} body in the browser`);
    const expected = bytesOf(pieces);
    expect(prepared.content.totalBytes).toBe(expected.length);
    expect(prepared.content.blob.type).toBe('application/json');
    expect(Buffer.from(await prepared.content.blob.arrayBuffer()).equals(expected)).toBe(true);
    await prepared.release();
  });
});
