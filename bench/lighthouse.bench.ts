/*
 * Lighthouse on the sign-in page, as a phone on a first visit sees it: Lighthouse's mobile
 * profile with simulated throttling (4x CPU slowdown, 150 ms round trips, 1.6 Mbit/s), driving
 * the Chromium of the browser suite, against the real service serving the built app. The same
 * run of a bare page from a bare Node server is the baseline, so the figures read as ratios on a
 * shared machine.
 *
 *   npm run bench:app                     (builds the app, then this and today.bench.ts)
 *   BENCH_RUNS=5 npx tsx ../bench/lighthouse.bench.ts   (from server/, after a build of the app)
 *
 * Aims: a performance score of at least 98 and a largest contentful paint of at most 1.5 s.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS } from '../e2e/support/find-chromium.mjs';
import {
  chromiumPath,
  median,
  type Running,
  seconds,
  startAppServer,
  startBaseline,
} from './browser-bench.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  transferKiB: number;
}

async function audit(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const audited = lhr.audits[id]?.numericValue;
    if (audited === undefined) throw new Error(`${url}: no ${id}`);
    return audited;
  };
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    transferKiB: value('total-byte-weight') / 1024,
  };
}

/** The median of each figure over the runs. */
function summary(runs: readonly Figures[]): Figures {
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return {
    score: of('score'),
    lcp: of('lcp'),
    fcp: of('fcp'),
    tbt: of('tbt'),
    transferKiB: of('transferKiB'),
  };
}

function line(name: string, figures: Figures): string {
  return (
    `${name.padEnd(22)} score ${String(figures.score).padStart(3)}   LCP ${seconds(figures.lcp)}` +
    `   FCP ${seconds(figures.fcp)}   TBT ${Math.round(figures.tbt)} ms` +
    `   ${figures.transferKiB.toFixed(1)} KiB transferred`
  );
}

async function main(): Promise<void> {
  const running: Running[] = [];
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const app = await startAppServer();
    running.push(app);
    const baseline = await startBaseline();
    running.push(baseline);
    // A first visit at the root lands on sign-in (no token on a fresh device).
    const appRuns: Figures[] = [];
    const baselineRuns: Figures[] = [];
    // Interleaved, so that neither page gains from the machine being quieter at one moment.
    for (let run = 0; run < RUNS; run += 1) {
      baselineRuns.push(await audit(`${baseline.url}/`, chrome.port));
      appRuns.push(await audit(`${app.url}/`, chrome.port));
    }
    const appFigures = summary(appRuns);
    const baselineFigures = summary(baselineRuns);
    console.log(
      `Lighthouse (mobile, simulated throttling), median of ${RUNS} runs each; sign-in page of the built app`,
    );
    console.log(
      `runs (score / LCP): ${appRuns.map((r) => `${r.score} / ${seconds(r.lcp)}`).join(', ')}`,
    );
    console.log(line('bare page (baseline)', baselineFigures));
    console.log(line('sign-in page', appFigures));
    console.log(
      `LCP is ${(appFigures.lcp / baselineFigures.lcp).toFixed(2)}x the bare page's; ` +
        `aims: score >= 98 (${appFigures.score >= 98 ? 'met' : 'missed'}), ` +
        `LCP <= 1.5 s (${appFigures.lcp <= 1500 ? 'met' : 'missed'})`,
    );
  } finally {
    for (const server of running.reverse()) await server.stop();
    chrome.kill();
  }
}

await main();
