// Measures, in the page as drawn, what a crew with gloves and in sunlight
// meets: the size of each control to tap, and the contrast of chosen texts.
import type { Frame, Page } from 'playwright-core';

/** The smallest box a control may have, in CSS pixels (the phone's dp at the test's window). */
export const MIN_TARGET = 48;

const CONTROLS = [
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="combobox"]',
  '[role="radio"]',
  'button',
  'a[href]',
  'input[type="checkbox"]',
].join(',');

/**
 * Every control on screen (in the page and in its frames) whose box is less
 * than 48 × 48, as "name w×h". A control counts as on screen when it is drawn,
 * not hidden from assistive technology and not scrolled out of the window.
 * The texts of the map's copyright line are inline links, which the rule
 * exempts; the map's markers are pictures on the map (dragged or opened
 * there), not buttons of the app.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const frame of page.frames()) small.push(...(await smallIn(frame)));
  return small;
}

// The in-page parts are page text, not functions: the test's compiler would rewrite a
// function's body with helpers that exist only on the test's side.
const SMALL_IN_PAGE = (selector: string, min: number) => `(() => {
  const out = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  for (const el of Array.from(document.querySelectorAll(${JSON.stringify(selector)}))) {
    if (el.closest('[aria-hidden="true"], .leaflet-control-attribution, .leaflet-marker-icon')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
    if (r.width + 0.5 < ${min} || r.height + 0.5 < ${min}) {
      const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || String(el.textContent || '').trim().slice(0, 40) || String(el.className);
      out.push(name + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
    }
  }
  return out;
})()`;

async function smallIn(frame: Frame): Promise<string[]> {
  return ((await frame.evaluate(SMALL_IN_PAGE(CONTROLS, MIN_TARGET)).catch(() => [])) as string[]);
}

/** WCAG contrast ratio of two sRGB colours given as [r, g, b] 0–255. */
export function contrastRatio(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface MeasuredText {
  testID: string;
  text: string;
  color: number[];
  background: number[];
  ratio: number;
}

const MEASURE_IN_PAGE = (ids: string[], property: string) => `(() => {
  const ids = ${JSON.stringify(ids)};
  const property = ${JSON.stringify(property)};
  const parse = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
  const found = [];
  const ownText = (n) => Array.from(n.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && String(c.textContent || '').trim() !== '');
  // Backgrounds from the element outwards, then laid over white from the outermost in.
  const backdrop = (start) => {
    const layers = [];
    for (let n = start; n; n = n.parentElement) {
      const bg = parse(getComputedStyle(n).backgroundColor);
      const alpha = bg.length > 3 ? bg[3] : 1;
      if (bg.length >= 3 && alpha > 0) {
        layers.push([bg[0], bg[1], bg[2], alpha]);
        if (alpha >= 1) break;
      }
    }
    let under = [255, 255, 255];
    for (const [lr, lg, lb, la] of layers.reverse()) under = [lr * la + under[0] * (1 - la), lg * la + under[1] * (1 - la), lb * la + under[2] * (1 - la)];
    return under;
  };
  for (const id of ids) {
    const el = document.querySelector('[data-testid="' + id + '"]');
    if (!el) continue;
    // A text is each element inside that holds words of its own (icons, hidden from assistive
    // technology, are not words); a frame is the element's own border, seen against what lies around it.
    const parts = property === 'color'
      ? [el, ...Array.from(el.querySelectorAll('*'))].filter((n) => ownText(n) && !n.closest('[aria-hidden="true"]'))
      : [el];
    for (const part of parts) {
      const under = backdrop(property === 'color' ? part : el.parentElement);
      const c = parse(getComputedStyle(part)[property]);
      const a = c.length > 3 ? c[3] : 1;
      const color = [0, 1, 2].map((i) => c[i] * a + under[i] * (1 - a));
      found.push({ testID: id, text: String(part.textContent || '').trim().slice(0, 40), color, background: under });
    }
  }
  return found;
})()`;

/**
 * The colour of each element with one of these test ids (the first of each):
 * of every text inside it, or of its frame, and of the nearest drawn
 * background behind (backgrounds with alpha are laid over what lies beneath),
 * with their contrast ratio.
 */
export async function measureTexts(page: Page, testIDs: string[], property: 'color' | 'borderTopColor' = 'color'): Promise<MeasuredText[]> {
  const raw = (await page.evaluate(MEASURE_IN_PAGE(testIDs, property))) as Omit<MeasuredText, 'ratio'>[];
  return raw.map((m) => ({ ...m, ratio: Math.round(contrastRatio(m.color, m.background) * 100) / 100 }));
}

const CUT_IN_PAGE = `(() => {
  const out = [];
  const ownText = (n) => Array.from(n.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && String(c.textContent || '').trim() !== '');
  const boxes = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    if (!ownText(el) || el.closest('[aria-hidden="true"], .leaflet-container')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const name = String(el.textContent || '').trim().slice(0, 40);
    // Cut: the text needs more room than its box gives and the box hides the rest (an ellipsis, a clip).
    const hides = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) out.push('cut: ' + name);
    // Off the screen: a text running past the window's sides, which nothing scrolls back.
    if (r.right > window.innerWidth + 1 || r.left < -1) out.push('off screen: ' + name);
    // Texts are compared with those of the same layer (the same dialog, or the page beneath) and of the same
    // scrolling area: a text scrolled under a bar or lying beneath a dialog is hidden, not overlapping.
    let area = el.parentElement;
    while (area && !/(auto|scroll|hidden)/.test(getComputedStyle(area).overflowY + getComputedStyle(area).overflowX)) area = area.parentElement;
    const layer = el.closest('[aria-modal], [role="dialog"]');
    boxes.push({ el, r, name, area, layer });
    // Spilling: a button's words drawn past the button's own edges.
    const control = el.closest('[role="button"], button');
    if (control && control !== el) {
      const c = control.getBoundingClientRect();
      if (r.right > c.right + 1 || r.left < c.left - 1 || r.bottom > c.bottom + 1) out.push('spills: ' + name);
    }
  }
  // A control off the screen: it cannot be reached.
  for (const el of Array.from(document.querySelectorAll(${JSON.stringify(CONTROLS)}))) {
    if (el.closest('[aria-hidden="true"], .leaflet-container')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.right > window.innerWidth + 1 || r.left < -1) out.push('off screen: ' + (el.getAttribute('aria-label') || el.getAttribute('data-testid') || String(el.textContent || '').trim().slice(0, 40)));
  }
  // Overlap: two texts drawn on the same spot, neither inside the other.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i], b = boxes[j];
      if (a.el.contains(b.el) || b.el.contains(a.el) || a.area !== b.area || a.layer !== b.layer) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 2 && h > 2) out.push('overlap: ' + a.name + ' / ' + b.name);
    }
  }
  return out;
})()`;

/**
 * Texts of the page that are cut off, run off the screen, spill out of their
 * button or are drawn over one another ("cut: …", "off screen: …", "spills: …",
 * "overlap: … / …").
 */
export async function cutOrOverlapping(page: Page): Promise<string[]> {
  return (await page.evaluate(CUT_IN_PAGE)) as string[];
}
