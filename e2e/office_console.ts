import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_USERNAME, demoPassword, OFFICE_USERNAME, officePassword } from './support';

/**
 * The dispatcher console at /office/, as the tests open and drive it, and a
 * driver's phone beside it on real time.
 */

export const DESK = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };
const ISTANBUL = { latitude: 41.0082, longitude: 28.9784 };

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

/** Answers the console's question before a change: the change's own button in the dialog in front. */
export async function confirmInConsole(office: Page, label: string): Promise<void> {
  const question = office.getByRole('dialog').last();
  const title = (await question.getByRole('heading').first().textContent()) ?? '';
  await question.getByRole('button', { name: label, exact: true }).click();
  await expect(office.getByRole('dialog', { name: title })).toHaveCount(0);
}

/**
 * Screenshots of the console at desk and phone size, under
 * e2e/artifacts/office-<name>-desk|phone.png: at phone size the whole page,
 * or only the window when a dialog is open (its backdrop covers the window).
 */
export async function screenshotBothSizes(office: Page, name: string, isDialogOpen = false): Promise<void> {
  await office.evaluate(() => window.scrollTo(0, 0));
  await office.screenshot({ path: `e2e/artifacts/office-${name}-desk.png`, animations: 'disabled' });
  await office.setViewportSize(PHONE);
  await office.screenshot({
    path: `e2e/artifacts/office-${name}-phone.png`,
    animations: 'disabled',
    fullPage: !isDialogOpen,
  });
  await office.setViewportSize(DESK);
}

/** Today in Istanbul as "2026-12-20", the day the app lists as today. */
export function istanbulToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul', dateStyle: 'short' }).format(new Date());
}

/** The home screen listens for pushes from 2 s after its first drawing. */
export const PUSH_LISTENER_DELAY_MS = 2_000;

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** One install of the app, on real time: a browser context of its own, so its own device id, push token and storage. */
export async function openPhone(browser: Browser, baseURL: string | undefined): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    permissions: ['notifications', 'geolocation'],
    geolocation: ISTANBUL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Kullanıcı Adı').fill(DEMO_USERNAME);
  await page.getByLabel('Şifre').fill(demoPassword());
  await page.getByRole('button', { name: 'Sisteme Eriş' }).click();
  await expect(page.getByRole('navigation').getByText('Ana Sayfa')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

export async function selectTab(phone: Phone, label: string): Promise<void> {
  await phone.page.getByRole('navigation').getByText(label, { exact: true }).click();
}

/** The phone's list of current operations ("Seferlerim"). */
export function tripsScreen(phone: Phone): Locator {
  return phone.page
    .locator('.operations-screen')
    .filter({ has: phone.page.getByRole('heading', { name: 'Seferlerim' }) });
}
