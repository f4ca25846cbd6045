// Waits for what the crew would see to have settled, before a step or a
// screenshot: the camera preview playing, a map with every tile of its view
// drawn, a picture decoded, no animation half way. Nothing here sleeps.
import type { Frame, Locator, Page } from 'playwright-core';

/** The camera preview plays its frames: a picture taken now has something to show. */
export async function cameraShowsFrames(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      // A few frames shown (the preview's own clock), not only the stream opened.
      return !!video && video.readyState >= 2 && video.videoWidth > 0 && video.currentTime >= 0.2;
    },
    undefined,
    { timeout },
  );
}

/** The document of the iframe inside `holder`, once the iframe is there. */
export async function frameIn(holder: Locator, timeout = 30000): Promise<Frame> {
  const element = await holder.locator('iframe').first().elementHandle({ timeout });
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the iframe has no document');
  return frame;
}

/** No animation of a finite length is running in `where` (endless ones, such as a pulsing marker, do not count). */
export async function animationsDone(where: Page | Frame, timeout = 15000): Promise<void> {
  await where.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

/** The map in `frame` has drawn every tile of its view (and at least one), faded in, and its popup shows whole. */
export async function mapSettled(frame: Frame, timeout = 20000): Promise<void> {
  await frame.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll('img.leaflet-tile')];
      if (tiles.length === 0 || tiles.some((t) => !t.classList.contains('leaflet-tile-loaded'))) return false;
      return [...tiles, ...document.querySelectorAll('.leaflet-popup')].every((el) => getComputedStyle(el).opacity === '1');
    },
    undefined,
    { timeout },
  );
  await animationsDone(frame, timeout);
}

/** The picture has been fetched and decoded: it shows, not an empty box. */
export async function pictureShown(img: Locator, timeout = 15000): Promise<void> {
  await img.waitFor({ timeout });
  await img.evaluate((el) => (el as HTMLImageElement).decode());
}
