// The phone's picture tools with expo-image-manipulator, expo-file-system and
// expo-image-picker stood in at their boundary: which calls, with which options.
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { createNativeImageTools } from '../native';
import { createImagePicker } from '../picker';

// The factory replaces the whole module, so SaveFormat has to be supplied too; its 'jpeg' is the
// text the expected save step is compared with.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
// File has no behaviour of its own here. The tests that read a file give it one, and the data:
// address test expects that it is never constructed.
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A stand-in manipulator: a picture of `source` size, recording every step. */
function manipulator(source: { width: number; height: number }, opts: { failSave?: boolean } = {}) {
  const steps: unknown[][] = [];
  const released: string[] = [];
  // Makes a picture handle whose save and release write its name into the shared lists. With
  // failSave the step is recorded first and then the save throws, so a failed save still shows in
  // steps.
  const ref = (name: string, size: { width: number; height: number }) => ({
    ...size,
    saveAsync: jest.fn(async (o: unknown) => {
      steps.push(['save', name, o]);
      if (opts.failSave) throw new Error('disk full');
      return { uri: `file:///cache/ImageManipulator/${name}.jpg`, ...size };
    }),
    release: () => released.push(name),
  });
  const decoded = ref('decoded', source);
  // The input decides the pass. A file address gives a context that renders to the one decoded
  // handle; that same handle, recognised by identity, gives a context that renders to 'scaled' in
  // the size last asked for.
  manipulate.mockImplementation((input: unknown) => {
    steps.push(['manipulate', input === decoded ? 'decoded' : input]);
    let size = source;
    const context: Record<string, unknown> = {
      resize: jest.fn((s: { width: number; height: number }): unknown => {
        steps.push(['resize', s]);
        // Replaces the size as a whole, so a resize that names only one side would leave the
        // scaled picture without the other.
        size = s;
        return context;
      }),
      renderAsync: jest.fn(async () => (input === decoded ? ref('scaled', size) : decoded)),
      release: () => released.push(`context of ${input === decoded ? 'decoded' : 'file'}`),
    };
    return context;
  });
  return { steps, released };
}

beforeEach(() => jest.resetAllMocks());

describe('phone resizeToFit', () => {
  // The box is 720 by 960 and the smaller ratio wins: 4000x3000 gives min(0.18, 0.32), so 720x540,
  // and 300x200 gives min(2.4, 4.8), so 720x480. With upscale false the size stays 300x200, but
  // the picture is still rendered and saved anew. When no quality is given, a compression of 1 is
  // expected.
  it.each([
    ['a camera picture shrinks to the width', { width: 4000, height: 3000 }, true, undefined, { width: 720, height: 540 }, 1],
    ['a portrait picture fills the box', { width: 3000, height: 4000 }, true, undefined, { width: 720, height: 960 }, 1],
    ['a small picture is scaled up', { width: 300, height: 200 }, true, undefined, { width: 720, height: 480 }, 1],
    ['without upscale a small picture keeps its size', { width: 300, height: 200 }, false, undefined, { width: 300, height: 200 }, 1],
    ['a quality given is the compression', { width: 4000, height: 3000 }, true, 0.8, { width: 720, height: 540 }, 0.8],
  ])('%s', async (_name, source, upscale, quality, size, compress) => {
    const m = manipulator(source);
    const out = await createNativeImageTools().resizeToFit('file:///photo.jpg', 720, 960, { upscale, quality });
    expect(out).toEqual({ uri: 'file:///cache/ImageManipulator/scaled.jpg', ...size });
    // Decoded once, then the decoded picture is scaled to both sides of the fit and saved as a fresh JPEG.
    expect(m.steps).toEqual([
      ['manipulate', 'file:///photo.jpg'],
      ['manipulate', 'decoded'],
      ['resize', size],
      ['save', 'scaled', { format: 'jpeg', compress }],
    ]);
    // Both contexts and both pictures have to be freed. The names are sorted first, so the order
    // of freeing is left open.
    expect(m.released.sort()).toEqual(['context of decoded', 'context of file', 'decoded', 'scaled']);
  });

  it('a failed save rejects and still frees what was decoded', async () => {
    // The failure comes at the last step, when all four objects exist, so the freeing must also
    // happen on the way out of an error.
    const m = manipulator({ width: 4000, height: 3000 }, { failSave: true });
    await expect(createNativeImageTools().resizeToFit('file:///photo.jpg', 720, 960, { upscale: true })).rejects.toThrow('disk full');
    expect(m.released.sort()).toEqual(['context of decoded', 'context of file', 'decoded', 'scaled']);
  });

  it('a picture that cannot be decoded rejects', async () => {
    // This context has no resize, so the decoding error has to surface before any scaling is
    // tried.
    manipulate.mockReturnValue({ renderAsync: jest.fn().mockRejectedValue(new Error('not an image')), release: jest.fn() });
    await expect(createNativeImageTools().resizeToFit('file:///x.txt', 720, 960, { upscale: true })).rejects.toThrow('not an image');
  });
});

describe('phone readBase64', () => {
  it('reads the file through expo-file-system', async () => {
    const base64 = jest.fn().mockResolvedValue('/9j/4AAQ');
    // File is called with new; because the implementation returns an object, that object becomes
    // the instance and only base64 is needed on it.
    (File as unknown as jest.Mock).mockImplementation(() => ({ base64 }));
    await expect(createNativeImageTools().readBase64('file:///cache/scaled.jpg')).resolves.toBe('/9j/4AAQ');
    expect(File).toHaveBeenCalledWith('file:///cache/scaled.jpg');
  });

  it('takes the Base64 of a data: address as it is, without prefix', async () => {
    // What follows the comma comes back unchanged.
    await expect(createNativeImageTools().readBase64('data:image/jpeg;base64,/9j/ABC=')).resolves.toBe('/9j/ABC=');
    expect(File).not.toHaveBeenCalled();
  });

  it('a file that cannot be read rejects', async () => {
    (File as unknown as jest.Mock).mockImplementation(() => ({ base64: jest.fn().mockRejectedValue(new Error('no such file')) }));
    await expect(createNativeImageTools().readBase64('file:///gone.jpg')).rejects.toThrow('no such file');
  });
});

describe('gallery picker', () => {
  const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

  it('opens the gallery for one picture, uncropped, with its EXIF data', async () => {
    // The EXIF data is asked for and present in the asset, yet the expected result carries only
    // the address and the size.
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg', width: 1200, height: 1600, exif: {} }] });
    await expect(createImagePicker().pickImage()).resolves.toEqual({ uri: 'file:///picked.jpg', width: 1200, height: 1600 });
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false, exif: true, quality: 1 });
  });

  // A cancelled pick has null for its assets and the other case an empty list, so neither may be
  // read as if a first picture were there.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('%s gives null', async (_name, result) => {
    launch.mockResolvedValue(result);
    await expect(createImagePicker().pickImage()).resolves.toBeNull();
  });
});
