// Lighthouse (mobile, simulated throttling) against the built app in dist/, with Debian's
// Chromium: once on a cold load, once with 1,000 stored entries. Prints the four category scores
// and the main timings of each run. Build first (`npm run lighthouse` does).
//
//   node scripts/lighthouse.mjs [--runs N] [--json out.json]
//
// With several runs the median performance run is printed (Lighthouse's own advice, since the
// simulated timings vary from run to run on a busy machine).
import { writeFileSync } from 'node:fs';
import { runLighthouse, startAppAndChrome } from './lighthouse_runs.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
};
const runs = Math.max(1, Number(option('--runs', '1')));
const jsonOut = option('--json', null);
const { url, chrome, close } = await startAppAndChrome();

async function measure(label, { keepStorage }) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await runLighthouse(chrome, url, { withEntries: keepStorage }));
  }
  results.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  const lhr = results[Math.floor(results.length / 2)];
  const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
  const audit = (id) => lhr.audits[id]?.displayValue ?? '-';
  console.log(
    `${label.padEnd(22)} Performance ${score('performance')}  Accessibility ${score('accessibility')}  Best Practices ${score('best-practices')}  SEO ${score('seo')}` +
      `   (FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')})`,
  );
  const failing = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
  for (const a of failing) console.log(`    below full marks: ${a.id} (${a.displayValue ?? a.score})`);
  for (const item of lhr.audits['errors-in-console']?.details?.items ?? [])
    console.log(`    console: ${item.source} ${item.description} ${item.sourceLocation?.url ?? ''}`);
  if (runs > 1) console.log(`    performance over ${runs} runs: ${results.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}`);
  return { label, lhr };
}

try {
  const cold = await measure('cold load', { keepStorage: false });
  const stored = await measure('1,000 stored entries', { keepStorage: true });
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ cold: cold.lhr, stored: stored.lhr }));
} finally {
  await close();
}
