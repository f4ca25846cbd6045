/*
 * Checks the phone's view capture against a mocked react-native-view-shot: which options reach
 * captureRef, and what becomes of its answer. Each test first sets what the mock gives back, then
 * calls captureJpegBase64 and looks at the resolved text or the error.
 */
import { captureRef } from 'react-native-view-shot';
import { createNativeViewCapture } from '../native';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
const shot = captureRef as jest.Mock;

// Clears return values as well as recorded calls, so a result set in one test cannot answer in the
// next.
beforeEach(() => jest.resetAllMocks());

describe('phone view capture', () => {
  const view = { nativeTag: 12 };

  it.each([
    ['the default quality 0.9', undefined, { format: 'jpg', quality: 0.9, result: 'base64' }],
    ['a quality given', { quality: 0.5 }, { format: 'jpg', quality: 0.5, result: 'base64' }],
    ['a size given', { width: 400, height: 300 }, { format: 'jpg', quality: 0.9, result: 'base64', width: 400, height: 300 }],
  ])('photographs the view as JPEG Base64 with %s', async (_name, options, expected) => {
    shot.mockResolvedValue('/9j/4AAQSkZJRg==');
    await expect(createNativeViewCapture().captureJpegBase64(view, options)).resolves.toBe('/9j/4AAQSkZJRg==');
    expect(shot).toHaveBeenCalledWith(view, expected);
  });

  it('strips a data: prefix should the module add one', async () => {
    shot.mockResolvedValue('data:image/jpeg;base64,/9j/4AAQ');
    await expect(createNativeViewCapture().captureJpegBase64(view)).resolves.toBe('/9j/4AAQ');
  });

  it.each([
    ['no view', null, undefined, /not shown/],
    ['the module failing', view, new Error('view not found'), /view not found/],
    ['an empty picture', view, '', /no picture/],
  ])('rejects on %s', async (_name, ref, result, message) => {
    // In the null view case the mock is set to resolve, but the capture throws before reaching it.
    if (result instanceof Error) shot.mockRejectedValue(result);
    else shot.mockResolvedValue(result);
    await expect(createNativeViewCapture().captureJpegBase64(ref)).rejects.toThrow(message);
  });
});
