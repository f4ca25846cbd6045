// Time from a poll's new job list to its cards on screen, in the web build in
// Chromium, for 20 and for 2,000 jobs side by side.
// Run: npx tsx bench/joblist-web.bench.ts   (BENCH_BUILD=1 to rebuild the web app first)
//
// The trial service and the web build run on the end-to-end ports
// (E2E_SERVICE_PORT_1/2, E2E_WEB_DIR). After sign-in, the job-list reply is
// swapped, round by round, for a generated list of 20 or 2,000 jobs with new
// codes; the page notes when that reply arrived (resource timing) and when the
// first new card was drawn (a mutation observer, then the next frame). The
// list always holds its placeholders for 1000 ms before the cards; the figures
// are given with and without that fixed wait.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildWeb } from '../scripts/build-web.mjs';
import globalSetup from '../e2e/support/globalSetup';
import globalTeardown from '../e2e/support/globalTeardown';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { E2E_SERVICE_PORT_1, E2E_SERVICE_PORT_2, E2E_WEB_DIR } from '../e2e/support/env';
import { DEFAULT_TRIAL_PASSWORD } from '../trial/server';
import { makeJobs } from './joblistData';

const PLACEHOLDER_MS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SIZES = [20, 2000];

interface Sample {
  size: number;
  /** reply arrived → first new card drawn, ms */
  total: number;
  /** job cards in the page once drawn */
  cardsInPage: number;
  /** placeholder cards in the page at most during the wait */
  placeholdersAtMost: number;
}

function ensureBuild() {
  if (process.env.BENCH_BUILD !== '1' && existsSync(path.join(E2E_WEB_DIR, 'index.html'))) return;
  buildWeb(E2E_WEB_DIR, {
    EXPO_PUBLIC_SERVER_HOST: '127.0.0.1',
    EXPO_PUBLIC_SERVER1_PORT: String(E2E_SERVICE_PORT_1),
    EXPO_PUBLIC_SERVER2_PORT: String(E2E_SERVICE_PORT_2),
    EXPO_PUBLIC_SERVER2_SCRIPT_PORT: String(E2E_SERVICE_PORT_1),
  });
}

async function signIn(page: Page) {
  await page.getByTestId('status-next').waitFor({ timeout: 60000 });
  await page.getByTestId('status-server').filter({ hasNotText: /^$/ }).waitFor({ timeout: 30000 });
  await page.getByTestId('status-next').click();
  await page.getByPlaceholder('Enter username').fill('somchai');
  await page.getByPlaceholder('Enter password').fill(DEFAULT_TRIAL_PASSWORD);
  await page.getByText('Sign In', { exact: true }).last().click();
  await page.locator('[data-testid^="job-card-"]').first().waitFor({ timeout: 30000 });
}

async function measure(page: Page, size: number, round: number, setReply: (body: string) => void): Promise<Sample> {
  const jobs = makeJobs(size, round + 7).map((j) => ({ ...j, job_code: `R${round}-${j.job_code}` }));
  const first = jobs[0].job_code;
  // Page code goes in as text: the bundler of this script would wrap named
  // functions in a helper that the page does not have.
  const switchedAt = (await page.evaluate(`(() => {
    performance.clearResourceTimings();
    const code = ${JSON.stringify(first)};
    window.__maxPlaceholders = 0;
    window.__cardDrawn = new Promise((resolve) => {
      const mo = new MutationObserver(() => {
        const placeholders = document.querySelectorAll('[data-testid="placeholder-card"]').length;
        window.__maxPlaceholders = Math.max(window.__maxPlaceholders, placeholders);
        if (document.querySelector('[data-testid="job-card-' + code + '"]')) {
          mo.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        }
      });
      mo.observe(document.body, { subtree: true, childList: true });
    });
    return performance.now();
  })()`)) as number;
  setReply(JSON.stringify(jobs));
  const result = (await page.evaluate(`(async () => {
    const drawn = await window.__cardDrawn;
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/ReceiveJob') && e.startTime > ${switchedAt})
      .sort((a, b) => a.startTime - b.startTime)[0];
    return {
      drawn,
      arrived: reply ? reply.responseEnd : NaN,
      cards: document.querySelectorAll('[data-testid^="job-card-"]').length,
      placeholders: window.__maxPlaceholders,
    };
  })()`)) as { drawn: number; arrived: number; cards: number; placeholders: number };
  const sample = { size, total: result.drawn - result.arrived, cardsInPage: result.cards, placeholdersAtMost: result.placeholders };
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(sample));
  return sample;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  ensureBuild();
  await globalSetup();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openApp(browser, process.env.E2E_APP_URL as string);
    await signIn(page);
    let reply: string | null = null;
    await page.route(
      (url) => url.pathname.endsWith('/Orvan/api/service/ReceiveJob'),
      (route) =>
        reply === null
          ? route.continue()
          : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: reply }),
    );
    const samples: Sample[] = [];
    // A warm-up round of each size, then the measured rounds, sizes alternating.
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const size of SIZES) {
        const s = await measure(page, size, round * SIZES.length + size, (body) => (reply = body));
        if (round > 0) samples.push(s);
      }
    }
    await context.close();

    console.log(`Poll reply to cards on screen, web build in Chromium, ${ROUNDS} rounds (median, ms)`);
    console.log(`${''.padEnd(40)}${'20 jobs'.padStart(10)}${'2,000 jobs'.padStart(12)}${'ratio'.padStart(8)}`);
    const row = (name: string, f: (s: Sample) => number) => {
      const a = median(samples.filter((s) => s.size === 20).map(f));
      const b = median(samples.filter((s) => s.size === 2000).map(f));
      console.log(`${name.padEnd(40)}${a.toFixed(1).padStart(10)}${b.toFixed(1).padStart(12)}${`${(b / a).toFixed(2)}×`.padStart(8)}`);
    };
    row('reply → cards (with the 1000 ms wait)', (s) => s.total);
    row('reply → cards, less the fixed wait', (s) => s.total - PLACEHOLDER_MS);
    row('job cards in the page', (s) => s.cardsInPage);
    row('placeholder cards in the page, at most', (s) => s.placeholdersAtMost);
  } finally {
    await browser.close();
    await globalTeardown();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
