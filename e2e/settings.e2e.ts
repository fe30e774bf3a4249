import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../server/start-server';
import {
  existingAccount,
  launchBrowser,
  online,
  openApp,
  screenshots,
  startReferenceServer,
  startTestHost,
  type TestHost,
} from './harness';

describe('the settings in Chromium', () => {
  let browser: Browser;
  let server: ServerHandle;
  let context: BrowserContext;
  const hosts: TestHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    server = await startReferenceServer();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });
  afterEach(async () => {
    await context.close();
    for (const host of hosts.splice(0)) await host.close();
    await server.close();
  });

  async function openSettings(): Promise<{ running: TestHost; page: Page }> {
    const running = await startTestHost(server, { seed: existingAccount() });
    hosts.push(running);
    await online(running.host.account.messenger!);
    const page = await openApp(context, running.host);
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    return { running, page };
  }

  const rowTitles = (page: Page) =>
    page.getByTestId('settings-screen').locator('.MuiListItemText-primary').allTextContents();

  it('lists the rows in order and sends the log, online and with the server stopped', async () => {
    const { page } = await openSettings();
    const titles = await rowTitles(page);
    expect(titles.slice(1)).toEqual(['Power saving', 'Language', 'Send log to developer']);
    await page.getByText('Zel Duvu for Android v0.1.0 (revision 53) universal').waitFor();
    await screenshots(page, 'settings-hub');

    await page.getByText('Send log to developer').click();
    await page.getByText('Log sent. Thank you!').waitFor();

    await server.close();
    await page.getByText('Send log to developer').click();
    await page.getByText('Failed — no connection to the server').waitFor();
    server = await startReferenceServer();
  });

  it('turns every text Russian, and "System default" removes the stored language', async () => {
    const { running, page } = await openSettings();
    await page.getByText('Language').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Русский').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Настройки', { exact: true }).first().waitFor();
    expect(await rowTitles(page)).toContain('Отправить журнал разработчику');
    expect(await page.getByText('Send log to developer').count()).toBe(0);
    expect(await page.getByText('Русский').count()).toBe(1);
    expect(running.host.prefs.values.locale).toBe('ru');
    await screenshots(page, 'settings-hub-ru');

    await page.getByText('Язык').click();
    await screenshots(page, 'settings-language-dialog');
    await page.getByRole('dialog').getByText('Как в системе').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(running.host.prefs.values.locale).toBeUndefined();
  });

  it('sets text size, wallpaper, accent and theme, each stored at once', async () => {
    const { running, page } = await openSettings();
    const prefs = () => running.host.prefs.values;
    await page.getByText('Duvu Settings').click();
    const screen = page.getByTestId('duvu-settings-screen');
    await screen.waitFor();
    await page.getByText('A fast and secure messenger for your people.').waitFor();
    expect(await screen.getByRole('button', { name: 'Wallpaper 1' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.getByRole('button', { name: 'Color 1' }).getAttribute('aria-pressed')).toBe('true');
    const slider = screen.getByRole('slider');
    expect(await slider.getAttribute('aria-valuetext')).toBe('16');
    await screenshots(page, 'duvu-settings');

    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => prefs().text_scale).toBe(1.4);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('22');
    await page.keyboard.press('Home');
    await expect.poll(() => prefs().text_scale).toBe(0.85);
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('14');

    await screen.getByRole('button', { name: 'Wallpaper 3' }).click();
    await expect.poll(() => prefs().duvu_wallpaper).toBe(2);
    await screen.getByRole('button', { name: 'Color 3' }).click();
    await expect.poll(() => prefs().accent_color).toBe(0xff4fae4e);
    await screen.getByRole('button', { name: 'Color 1' }).click();
    await expect.poll(() => 'accent_color' in prefs()).toBe(false);

    await screen.getByText('Theme', { exact: true }).click();
    await page.getByRole('dialog').getByText('Night').click();
    await expect.poll(() => prefs().theme_mode).toBe('dark');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'Color 7' }).click();
    await slider.focus();
    await page.keyboard.press('End');
    await screenshots(page, 'duvu-settings-changed');
  });
});
