import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { OFFICE_USERNAME, officePassword } from './support';

/** The dispatcher console at /office/, as the tests open and drive it. */

export const DESK = { width: 1280, height: 800 };

export interface Console {
  context: BrowserContext;
  page: Page;
}

/** A browser context of its own at desk size, on the console's sign-in page (real time: its updates come as events). */
export async function openConsole(browser: Browser, baseURL: string | undefined): Promise<Console> {
  const context = await browser.newContext({
    baseURL,
    viewport: DESK,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  await page.goto('/office/');
  await expect(page.getByRole('button', { name: 'Giriş Yap' })).toBeVisible();
  return { context, page };
}

export async function signInToConsole(office: Page): Promise<void> {
  await office.getByLabel('Kullanıcı Adı').fill(OFFICE_USERNAME);
  await office.getByLabel('Şifre').fill(officePassword());
  await office.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(office.getByRole('tab', { name: 'Canlı' })).toBeVisible();
}

/** Selects a tab of the console and returns its panel (the others stay mounted, hidden). */
export async function openTab(office: Page, name: string): Promise<Locator> {
  await office.getByRole('tab', { name }).click();
  return office.getByRole('tabpanel');
}
