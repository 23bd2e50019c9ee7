import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours fixed by the app's design that fail the contrast check where they
 * are used for text: each entry names the colour, the element it is allowed
 * on (a class in axe's selector of the element) and what the design uses it
 * for. A contrast fault with any other colour, or on any other element,
 * still fails.
 */
export const FIXED_COLOURS: ReadonlyArray<{ colour: string; on: string; use: string }> = [
  { colour: '#bdbdbd', on: 'bottom-navigation__label', use: 'unselected bottom navigation labels' },
  { colour: '#ffb300', on: 'operation-card__status', use: 'list card status "Beklemede" (amber)' },
  { colour: '#1e88e5', on: 'operation-card__status', use: 'list card status "Devam Ediyor" (blue)' },
  { colour: '#43a047', on: 'operation-card__status', use: 'list card status "Tamamlandı" (green)' },
  { colour: '#e53935', on: 'operation-card__status', use: 'list card status "İptal" (red)' },
  { colour: '#43a047', on: 'operation-card__action', use: 'the "TAMAMLA" action band (green)' },
  { colour: '#388e3c', on: 'active-trip__chip', use: 'the "DEVAM EDİYOR" chip, green on light green #C8E6C9' },
  { colour: '#9e9e9e', on: 'section-header', use: 'detail section titles (grey #9E9E9E)' },
  { colour: '#9e9e9e', on: 'detail-row__label', use: 'detail row labels (grey #9E9E9E)' },
  { colour: '#ffa000', on: 'operation-detail__status', use: 'detail status "Beklemede" (#FFA000)' },
  { colour: '#1976d2', on: 'operation-detail__status', use: 'detail status "Devam Ediyor" (#1976D2)' },
  { colour: '#388e3c', on: 'operation-detail__status', use: 'detail status "Tamamlandı" (#388E3C)' },
  { colour: '#9e9e9e', on: 'operation-detail__status', use: 'detail status "Bilinmiyor" (#9E9E9E)' },
  {
    colour: '#6d6d6d',
    on: 'message-bubble__time',
    use: "the time on the office's chat bubbles, black at 54% on #EEEEEE",
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColour(data: ContrastData, target: string): boolean {
  const colours = [data.fgColor, data.bgColor].map((colour) => colour?.toLowerCase());
  return FIXED_COLOURS.some(({ colour, on }) => colours.includes(colour) && target.includes(on));
}

/**
 * Runs axe over what the page shows and fails with a readable list of every
 * violation not allowed above. axe waits on the page's timers, which the
 * tests' virtual clock holds, so the clock is moved on in small steps until
 * axe has finished.
 */
export async function expectNoAccessibilityViolations(page: Page, screen: string): Promise<void> {
  let isFinished = false;
  // Legacy mode runs axe in the page itself. Otherwise axe finishes in a blank
  // page of its own, and the virtual clock, which moves every page of the
  // context, can reach that page as it closes and fail the test.
  const analysis = new AxeBuilder({ page })
    .setLegacyMode()
    .analyze()
    .finally(() => {
      isFinished = true;
    });
  while (!isFinished) {
    await page.clock.runFor(20);
    await Promise.race([analysis.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 20))]);
  }
  const results = await analysis;
  const faults: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (isFixedColour(data, node.target.join(' '))) continue;
        faults.push(`${violation.id}: ${node.target.join(' ')} (${data.fgColor} on ${data.bgColor})`);
      } else {
        faults.push(`${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`);
      }
    }
  }
  expect.soft(faults, `accessibility faults on ${screen}`).toEqual([]);
}
