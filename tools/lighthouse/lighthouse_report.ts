// `npm run lighthouse`: Lighthouse's mobile preset on the web app as `npm start` serves it, run
// against a local service on a free port with Debian's Chromium; prints the category scores, the
// main timings and the opportunities that would save the most.
import { resolve } from 'node:path';

import { chromiumPath } from '../../e2e/browser';
import { buildWeb, webBuildReason } from '../../server/src/web_build';
import { startTestService } from '../../server/test/testing';

interface Audit {
  title: string;
  score: number | null;
  displayValue?: string;
  numericValue?: number;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: { url?: string; wastedBytes?: number }[];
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
    if (!buildWeb(root, dist, '')) throw new Error('the web export did not build');
  }
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const service = await startTestService({ env: { LOG: 'off' } });
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(service.origin, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr as unknown as {
      categories: Record<string, { title: string; score: number | null }>;
      audits: Record<string, Audit>;
    };
    console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile preset, ${service.origin}`);
    for (const category of Object.values(categories)) {
      const score = category.score === null ? '—' : Math.round(category.score * 100);
      const note = category.title === 'Performance' ? ' (target >= 90)' : '';
      console.log(`  ${category.title}: ${score}${note}`);
    }
    console.log('Timings:');
    for (const id of METRICS)
      if (audits[id]) console.log(`  ${audits[id].title}: ${audits[id].displayValue ?? '—'}`);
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
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
