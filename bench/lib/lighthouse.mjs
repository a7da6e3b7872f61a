// Lighthouse's mobile preset (its default: a mid-range phone, simulated slow 4G, 4x slower CPU) on a
// page, with Debian's chromium driven by playwright-core and Lighthouse attached through its
// debugging port. Resolves to the category scores (0-100) and the metrics behind performance.
import lighthouse from 'lighthouse';
import { launchChromium } from '../../test-support/index.mjs';
import { freePort, median, round } from './common.mjs';

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
];

async function auditOnce(url) {
  const port = await freePort();
  const browser = await launchChromium({ args: [`--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const { categories, audits } = result.lhr;
    const failed = (category) =>
      categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1)
        .map((ref) => `${ref.id} (${audits[ref.id].displayValue ?? audits[ref.id].score})`);
    return {
      version: result.lhr.lighthouseVersion,
      scores: Object.fromEntries(Object.entries(categories).map(([id, c]) => [id, Math.round(c.score * 100)])),
      metrics: Object.fromEntries(METRICS.map((id) => [id, audits[id].numericValue])),
      short: { accessibility: failed('accessibility'), 'best-practices': failed('best-practices') },
      opportunities: Object.values(audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
        .map((a) => `${a.id}: ${Math.round(a.details.overallSavingsMs)} ms`),
    };
  } finally {
    await browser.close();
  }
}

/** `runs` audits of `url`; the median of each score and metric, and the audits that fell short in the median run. */
export async function measureLighthouse(url, { runs = 3 } = {}) {
  const audits = [];
  for (let i = 0; i < runs; i += 1) audits.push(await auditOnce(url));
  const pick = (get) => median(audits.map(get));
  const byPerformance = [...audits].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = byPerformance[Math.floor(byPerformance.length / 2)];
  return {
    version: audits[0].version,
    scores: Object.fromEntries(Object.keys(audits[0].scores).map((id) => [id, pick((a) => a.scores[id])])),
    metrics: Object.fromEntries(
      METRICS.map((id) => [
        id,
        round(
          pick((a) => a.metrics[id]),
          3,
        ),
      ]),
    ),
    runs: audits.map((a) => a.scores),
    short: middle.short,
    opportunities: middle.opportunities,
  };
}
