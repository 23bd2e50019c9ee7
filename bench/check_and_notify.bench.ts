// The trip change detector in Chromium with its real store (the preference
// store on IndexedDB; reading and writing the snapshot included), on 1,000
// and 10,000 operations in one run: a run that finds nothing new (the common
// case of every poll) and a run where 1 % of the operations changed status.
// Budget: the 10,000 run costs at most 12 times the 1,000 run (linear work
// gives about 10), 4x CPU slowdown.
import { baseUrl, checkBudget, finishBudgets, launchBrowser, median, slowPhonePage } from './support';

const ROUNDS = 5;
const browser = await launchBrowser();
const { context, page } = await slowPhonePage(browser);
await page.goto(`${baseUrl}/__bench/detector/index.html`);
await page.waitForSelector('body[data-ready]', { state: 'attached' });

async function timeRun(count: number, changedEvery: number): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    samples.push(await page.evaluate<number>(`window.benchDetector.run(${count}, ${changedEvery})`));
  }
  return median(samples);
}

for (const [label, changedEvery] of [
  ['nothing new', 0],
  ['1 % changed', 100],
] as const) {
  const small = await timeRun(1_000, changedEvery);
  const large = await timeRun(10_000, changedEvery);
  checkBudget(
    `trip change detector, ${label}: 10,000 / 1,000 operations`,
    large / small,
    12,
    '×',
    `${large.toFixed(1)} ms / ${small.toFixed(1)} ms, median of ${ROUNDS}, 4x CPU slowdown`,
  );
}
await context.close();
await browser.close();
finishBudgets();
