// `npm run lighthouse`: Lighthouse's mobile preset on the web app as `npm start` serves it, run
// against a local service on a free port with Debian's Chromium, and on a blank app of the same SDK
// served the same way, in alternate runs; prints the performance scores of both (medians), then
// for the app the category scores, the main timings and the opportunities that would save the most.
//   npm run lighthouse -- [--against DIST] [--runs N] [--save DIR]
// `--against` serves an earlier export beside this one, in the same alternation, so that a change
// is measured against what it replaces under the same load; `--save` keeps every run's report.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import { buildBlankWebApp } from '../../bench/blank_web_app';
import { chromiumPath } from '../../e2e/browser';
import { buildWeb, webBuildReason } from '../../server/src/web_build';
import { startTestService } from '../../server/test/testing';

const RUNS = 3;

/** The value after `name` on the command line, if given. */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}
const TARGET = { ofBlank: 0.95, score: 85 };

interface Audit {
  title: string;
  score: number | null;
  displayValue?: string;
  numericValue?: number;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: {
      url?: string;
      wastedBytes?: number;
      startTime?: number;
      duration?: number;
      items?: { node?: { nodeLabel?: string } }[];
    }[];
  };
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interactive',
];

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  const dist = resolve(root, 'dist');
  const reason = webBuildReason(root, dist, '');
  if (reason) {
    console.log(`Building the web app (${reason})…`);
    if (!(await buildWeb(root, dist, ''))) throw new Error('the web export did not build');
  }
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const runs = Number(option('--runs') ?? RUNS);
  const against = option('--against');
  const save = option('--save');
  if (save) mkdirSync(save, { recursive: true });
  const blankApp = buildBlankWebApp();
  const service = await startTestService({ env: { LOG: 'off' } });
  const earlier = against
    ? await startTestService({ env: { LOG: 'off', DIST_DIR: resolve(against) } })
    : null;
  const blank = await startTestService({ env: { LOG: 'off', DIST_DIR: blankApp.dist } });
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    let saved = 0;
    const run = async (origin: string, name: string) => {
      const result = await lighthouse(origin, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
      });
      if (!result) throw new Error('Lighthouse returned no result');
      if (save) writeFileSync(join(save, `${++saved}-${name}.json`), JSON.stringify(result.lhr));
      return result.lhr as unknown as {
        lighthouseVersion: string;
        categories: Record<string, { title: string; score: number | null }>;
        audits: Record<string, Audit>;
      };
    };
    const performance = (lhr: Awaited<ReturnType<typeof run>>) =>
      Math.round((lhr.categories.performance?.score ?? 0) * 100);
    // Alternate runs, so that the machine's drift hits both; the app's median run is reported.
    const ours: Awaited<ReturnType<typeof run>>[] = [];
    const blanks: number[] = [];
    const earliers: Awaited<ReturnType<typeof run>>[] = [];
    const loads: string[] = [];
    for (let i = 0; i < runs; i++) {
      loads.push(loadavg()[0].toFixed(1));
      ours.push(await run(service.origin, 'ours'));
      if (earlier) earliers.push(await run(earlier.origin, 'earlier'));
      blanks.push(performance(await run(blank.origin, 'blank')));
    }
    const lhr = [...ours].sort((a, b) => performance(a) - performance(b))[ours.length >> 1];
    const { categories, audits } = lhr;
    const score = performance(lhr);
    const blankScore = [...blanks].sort((a, b) => a - b)[blanks.length >> 1];
    const ratio = score / blankScore;
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, mobile preset, ${runs} runs of each ` +
        `(load ${loads.join('/')})`,
    );
    console.log(
      `performance ${score} vs a blank Expo app's ${blankScore}: ${ratio.toFixed(2)}x ` +
        `(target >= ${TARGET.ofBlank}x, and >= ${TARGET.score}) ` +
        `${ratio >= TARGET.ofBlank && score >= TARGET.score ? 'ok' : 'MISSED'} ` +
        `[ours ${ours.map(performance).join('/')}, blank ${blanks.join('/')}]`,
    );
    if (earlier) {
      const timing = (l: (typeof earliers)[number], id: string) =>
        Math.round(l.audits[id]?.numericValue ?? 0);
      const row = (name: string, list: typeof earliers) =>
        console.log(
          `  ${name}: performance ${list.map(performance).join('/')}, ` +
            `LCP ${list.map((l) => timing(l, 'largest-contentful-paint')).join('/')} ms, ` +
            `TBT ${list.map((l) => timing(l, 'total-blocking-time')).join('/')} ms`,
        );
      console.log(`Against ${against} in the same runs:`);
      row('this export', ours);
      row('earlier', earliers);
    }
    for (const category of Object.values(categories)) {
      const value = category.score === null ? '—' : Math.round(category.score * 100);
      console.log(`  ${category.title}: ${value}`);
    }
    console.log('Timings:');
    for (const id of METRICS)
      if (audits[id]) console.log(`  ${audits[id].title}: ${audits[id].displayValue ?? '—'}`);
    // What the largest paint was, and the tasks that count towards the blocking time.
    const lcpNode =
      audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    if (lcpNode?.nodeLabel) console.log(`  Largest paint: "${lcpNode.nodeLabel.slice(0, 70)}"`);
    const longTasks = (audits['long-tasks']?.details?.items ?? [])
      .filter((task) => (task.duration ?? 0) > 50)
      .sort((a, b) => (a.startTime ?? 0) - (b.startTime ?? 0));
    console.log(`Tasks over 50 ms (${longTasks.length}, simulated):`);
    for (const task of longTasks) {
      const script = (task.url ?? '').replace(/^.*\//, '') || 'page';
      console.log(
        `  at ${Math.round(task.startTime ?? 0)} ms: ${Math.round(task.duration ?? 0)} ms, ${script}`,
      );
    }
    const opportunities = Object.values(audits)
      .filter((a) => a.details?.type === 'opportunity' && a.score !== null && a.score < 1)
      .sort(
        (a, b) =>
          (b.details!.overallSavingsMs ?? 0) - (a.details!.overallSavingsMs ?? 0) ||
          (b.details!.overallSavingsBytes ?? 0) - (a.details!.overallSavingsBytes ?? 0),
      );
    console.log(opportunities.length ? 'Opportunities:' : 'Opportunities: none left');
    for (const audit of opportunities.slice(0, 8)) {
      const ms = audit.details!.overallSavingsMs;
      const bytes = audit.details!.overallSavingsBytes;
      const saving = [
        ms ? `${Math.round(ms)} ms` : '',
        bytes ? `${Math.round(bytes / 1024)} KB` : '',
      ].filter(Boolean);
      console.log(`  ${audit.title}: ${saving.join(', ') || audit.displayValue || ''}`);
      for (const item of (audit.details!.items ?? []).slice(0, 3)) {
        const kb = item.wastedBytes ? ` (${Math.round(item.wastedBytes / 1024)} KB)` : '';
        if (item.url) console.log(`    ${item.url.replace(service.origin, '')}${kb}`);
      }
    }
  } finally {
    chrome.kill();
    await service.close();
    await earlier?.close();
    await blank.close();
    blankApp.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
