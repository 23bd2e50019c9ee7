// Opening the chat of a long conversation: the stand-in's "long_chat" fixture
// of 500 messages (texts of one to several lines, photos, voice notes), in the
// production build in Chromium with a 4x CPU slowdown from the first byte. The
// driver signs in, the home screen settles, then the messages tab is tapped:
// 1. the long tasks (main-thread tasks over 50 ms) summed from the tap until
//    the newest message is drawn at the bottom of the list (budget 300 ms);
// 2. the elements in the page once the chat is open (budget 600): only the
//    bubbles near the viewport are drawn.
// A conversation of 20 messages takes turns with it round by round, printed
// beside it: what opening the chat costs whatever its length. Medians of the
// rounds, with their spread.
import type { Browser, Page } from '@playwright/test';
import {
  baseUrl,
  checkBudget,
  demoPassword,
  finishBudgets,
  launchBrowser,
  median,
  resetStandIn,
  slowPhonePage,
} from './support';

const LONG = 500;
const SHORT = 20;
const ROUNDS = 3;

interface Opening {
  longTaskMs: number;
  openMs: number;
  elements: number;
}

/** Every long task of the page from its first byte, kept by the page itself. */
const RECORD_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The newest message's text: the fixture numbers its texts, and the newest is a text. */
const newestText = (count: number) => `${count}. `;

async function openChat(browser: Browser, count: number): Promise<Opening> {
  await resetStandIn('long_chat', count);
  const { context, page } = await slowPhonePage(browser);
  await page.addInitScript(RECORD_LONG_TASKS);
  await page.goto(baseUrl);
  await page.getByLabel('Kullanıcı Adı').fill('demo');
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  const tab = page.getByRole('navigation').getByText('Mesajlar');
  await tab.waitFor({ timeout: 30_000 });
  // The home screen's first reads and the idle-time loading of the other screens' code are over.
  await page.waitForTimeout(5_000);
  const shown = watchNewest(page, newestText(count));
  const tappedAt = await page.evaluate<number>('performance.now()');
  await tab.click();
  const shownAt = await shown;
  const longTaskMs = await longTaskMsBetween(page, tappedAt, shownAt);
  await page.waitForTimeout(500);
  const elements = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
  await context.close();
  return { longTaskMs, openMs: shownAt - tappedAt, elements };
}

/**
 * Resolves with the page's time at the first animation frame in which a
 * bubble starting with `text` is inside the message list's viewport, watched
 * by the page itself (a Playwright wait would add its own script's work).
 * Given as text: the script runner rewrites function sources in ways the page cannot run.
 */
function watchNewest(page: Page, text: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    const check = () => {
      const list = document.querySelector('[data-testid=chat-messages]');
      const bubble = list && [...list.querySelectorAll('.message-bubble')].find((b) => b.textContent.startsWith(wanted));
      if (bubble) {
        const box = bubble.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        if (box.bottom <= view.bottom + 1 && box.top >= view.top - 1) return resolve(performance.now());
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** The long tasks' time between `from` and `to` (page times), the parts of tasks that straddle either end included. */
function longTaskMsBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    `window.__longTasks.reduce((sum, task) => sum + Math.max(0, Math.min(task.end, ${to}) - Math.max(task.start, ${from})), 0)`,
  );
}

const browser = await launchBrowser();
const long: Opening[] = [];
const short: Opening[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG];
  for (const count of order) (count === LONG ? long : short).push(await openChat(browser, count));
  const [l, s] = [long[round], short[round]];
  console.log(
    `  round ${round + 1}: ${LONG} messages: long tasks ${l.longTaskMs.toFixed(0)} ms, shown after ${l.openMs.toFixed(0)} ms, ` +
      `${l.elements} elements; ${SHORT} messages: ${s.longTaskMs.toFixed(0)} ms, ${s.openMs.toFixed(0)} ms, ${s.elements} elements`,
  );
}
await browser.close();

const spread = (values: number[]) => `rounds ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const pick = (openings: Opening[], key: keyof Opening) => openings.map((opening) => opening[key]);
checkBudget(
  `chat of ${LONG} messages, long tasks from the tap on the tab to the newest message shown`,
  Math.round(median(pick(long, 'longTaskMs'))),
  300,
  ' ms',
  `${spread(pick(long, 'longTaskMs'))}; shown after ${median(pick(long, 'openMs')).toFixed(0)} ms; ` +
    `${SHORT} messages: ${median(pick(short, 'longTaskMs')).toFixed(0)} ms (${spread(pick(short, 'longTaskMs'))}), median of ${ROUNDS}`,
);
checkBudget(
  `chat of ${LONG} messages, elements in the page once open`,
  median(pick(long, 'elements')),
  600,
  '',
  `${spread(pick(long, 'elements'))}; ${SHORT} messages: ${median(pick(short, 'elements'))}`,
);
finishBudgets();
