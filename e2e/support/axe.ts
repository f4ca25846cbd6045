// The standard accessibility checker (axe-core) run inside the page: the
// checker's own script is put into the page and into every frame (the map
// pages live in frames), then asked about what is on screen now.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  /** One line per element: its selector and the checker's summary. */
  nodes: string[];
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function inject(frame: Frame): Promise<void> {
  const present = await frame.evaluate("typeof window.axe !== 'undefined'").catch(() => true);
  if (!present) await frame.evaluate(AXE_SOURCE).catch(() => undefined);
}

/**
 * The checker's findings for the page as it is now, worst first. Only the
 * rules that judge what the crew meets are run (WCAG 2.x A and AA, and the
 * checker's best-practice rules), in the page and in its frames.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  for (const frame of page.frames()) await inject(frame);
  // Written as page text, not as a function: the test's compiler would rewrite a function's body
  // with helpers that exist only on the test's side.
  const raw = await page.evaluate(`(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      iframes: true,
      runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => JSON.stringify(n.target) + ' ' + String(n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 240)),
    }));
  })()`);
  const order: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
  return (raw as Finding[]).sort((a, b) => order.indexOf(a.impact) - order.indexOf(b.impact));
}

/** The findings a release may not have: critical and serious ones. */
export function blocking(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/** A short line per finding, for a report or a failure message. */
export function summarize(findings: Finding[]): string[] {
  return findings.map((f) => `${f.impact} ${f.rule} (${f.nodes.length}): ${f.nodes.slice(0, 3).join(' | ')}`);
}
