// Links inside the app's map frame never take it away from the map page: a
// link inside an SVG, a link inside a closed shadow root (the click is told
// on its host) and a middle click on a link, each clicked with the mouse as a
// crew member would. The page's own messages without its token do not make the
// app write the page again either.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { appUrl, serviceUrl } from './support/app';
import { signIn } from './support/flows';
import { closeApp, launchBrowser, openApp, screenshot } from './support/browser';

const USER = 'somchai';
const JOB = 'LR6712-0001';
const CREW = { latitude: 13.7431, longitude: 100.5085 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let logs: string[];

const mapFrame = (): Frame => {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('no map frame');
  return frame;
};

/** The token of the page in the map frame; null when the frame holds another page. */
const tokenInFrame = () =>
  mapFrame()
    .evaluate(() => (window as unknown as { orvanBridge?: { token: string } }).orvanBridge?.token ?? null)
    .catch(() => null);

beforeAll(async () => {
  await fetch(`${serviceUrl()}/__trial/reset`, { method: 'POST' });
  browser = await launchBrowser();
  ({ context, page, logs } = await openApp(browser, appUrl(), CREW));
  await signIn(page, USER);
  await page.getByTestId(`job-description-${JOB}`).click({ timeout: 30000 });
  await page.getByTestId('tab-Location').click();
  await page.locator('iframe').first().waitFor();
  await mapFrame().locator('#map.leaflet-container').waitFor({ timeout: 20000 });
}, 120000);

afterAll(() => closeApp(browser, context, logs));

describe('the map frame', () => {
  it('stays on its page when a link inside an SVG, inside a shadow root, or a middle-clicked link is clicked', async () => {
    const token = await tokenInFrame();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // Links as a map library or a plug-in might draw them, above the map.
    await mapFrame().evaluate((target) => {
      const box = document.createElement('div');
      box.setAttribute('style', 'position:fixed;left:10px;top:10px;z-index:100000;background:#fff;padding:4px');
      box.innerHTML = `<svg width="140" height="36"><a href="${target}?svg"><rect id="svg-link" width="140" height="36" fill="#c00"></rect></a></svg>`;
      const plain = document.createElement('a');
      plain.id = 'plain-link';
      plain.href = `${target}?middle`;
      plain.textContent = 'plain link';
      plain.setAttribute('style', 'display:block;width:140px;height:36px;background:#0c0');
      box.appendChild(plain);
      const host = document.createElement('div');
      host.id = 'shadow-host';
      host.setAttribute('style', 'width:140px;height:36px');
      host.attachShadow({ mode: 'closed' }).innerHTML = `<a href="${target}?shadow" style="display:block;width:140px;height:36px;background:#00c;color:#fff">shadow link</a>`;
      box.appendChild(host);
      document.body.appendChild(box);
    }, `${serviceUrl()}/Orvan/api/Service/CheckConnection`);
    await screenshot(page, 'maplinks-01-links-over-the-map');

    // The mouse pressed at each link's place, as a crew member's finger or
    // mouse would. A navigation a click starts begins at once; none may come.
    const clickAt = async (selector: string, button: 'left' | 'middle' = 'left') => {
      // Where the link is: its place in the frame, plus the frame's place on the page.
      const frameBox = await page.locator('iframe').first().boundingBox();
      const inFrame = await mapFrame().evaluate((sel) => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      }, selector);
      if (!frameBox || !inFrame) throw new Error(`${selector} is not shown`);
      const box = { ...inFrame, x: frameBox.x + inFrame.x, y: frameBox.y + inFrame.y };
      const navigated = page.waitForEvent('framenavigated', { timeout: 1500 }).then(
        (f) => f.url(),
        () => null,
      );
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button });
      return navigated;
    };
    for (const [kind, selector, button] of [
      ['svg', '#svg-link', 'left'],
      ['shadow', '#shadow-host', 'left'],
      ['middle', '#plain-link', 'middle'],
      ['plain', '#plain-link', 'left'],
    ] as const) {
      expect([kind, await clickAt(selector, button)]).toEqual([kind, null]);
      expect([kind, await tokenInFrame(), mapFrame().url()]).toEqual([kind, token, 'about:srcdoc']);
    }
    expect(page.frames().filter((f) => f !== page.mainFrame())).toHaveLength(1);
    expect(logs.join('\n')).not.toMatch(/left the page it was given/);
  });

  it("counts the page's own messages without its token as nothing more than that", async () => {
    const token = await tokenInFrame();
    // The page posts three messages past its bridge, then a "Direction" without a position through it.
    await mapFrame().evaluate(() => {
      for (let i = 0; i < 3; i++) parent.postMessage(JSON.stringify({ lat: 1, long: 2 }), '*');
      (window as unknown as { orvanBridge: { post: (t: string) => void } }).orvanBridge.post(JSON.stringify({ lat: '', long: '' }));
    });
    // The app took the bridge's message (it came after the others)...
    await page.getByText('Unable to check route Due to not finding a job position.', { exact: true }).waitFor();
    await screenshot(page, 'maplinks-02-own-message-taken');
    // ...and dropped the others without writing the page again.
    expect(await tokenInFrame()).toBe(token);
    expect(logs.join('\n')).toMatch(/not from the page the app wrote/);
    expect(logs.join('\n')).not.toMatch(/left the page it was given/);
    await page.getByTestId('alert-button-OK').click();
  });
});
