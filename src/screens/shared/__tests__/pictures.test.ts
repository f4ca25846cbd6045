/*
 * Runs `preparePicture` against a fake platform whose resizer and reader record their calls. The
 * first table covers pictures that come back as text, the second the cases that must reject. Each
 * case builds its own fake, so sizes, files and failure switches do not carry over.
 */
import { createFakePlatform } from '../../../platform/fake';
import { preparePicture } from '../pictures';

describe('preparePicture', () => {
  it.each([
    ['scaled up', { width: 300, height: 400 }, true, { width: 720, height: 960 }],
    ['left at its size', { width: 300, height: 400 }, false, { width: 300, height: 400 }],
  ])('a small picture is %s as asked, and the fitted picture is what is read', async (_case, size, upscale, expected) => {
    const fake = createFakePlatform();
    fake.sizes.set('file:///p.jpg', size);
    fake.files.set('file:///p.jpg', '/9j/BYTES');
    await expect(preparePicture(fake.platform.imageTools, 'file:///p.jpg', { upscale })).resolves.toBe('/9j/BYTES');
    expect(fake.imageTools.resizes).toEqual([{ uri: 'file:///p.jpg', width: 720, height: 960, upscale, quality: 1 }]);
    // The fake adds the size to a resized picture's address, so this shows that the resizer's
    // output was read and not the original. With `upscale`, 300x400 grows 2.4 times to 720x960.
    expect(fake.imageTools.reads).toEqual([`file:///p.jpg#${expected.width}x${expected.height}`]);
  });

  it.each([
    ['no address', (f: ReturnType<typeof createFakePlatform>) => f, ''],
    ['a failing resizer', (f: ReturnType<typeof createFakePlatform>) => (f.imageTools.failResize = true), 'file:///p.jpg'],
    ['a failing reader', (f: ReturnType<typeof createFakePlatform>) => (f.imageTools.failRead = true), 'file:///p.jpg'],
    ['a reader giving no bytes', (f: ReturnType<typeof createFakePlatform>) => f.files.set('file:///p.jpg#720x960', ''), 'file:///p.jpg'],
  ])('rejects with %s', async (_case, breakIt, uri) => {
    const fake = createFakePlatform();
    // Set before the call; the 'no address' case changes nothing, its empty address alone must
    // reject.
    breakIt(fake);
    await expect(preparePicture(fake.platform.imageTools, uri, { upscale: true })).rejects.toBeInstanceOf(Error);
  });
});
