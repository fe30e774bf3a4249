/*
 * Runs the settings controller over an in-memory store and checks both sides of it: what the
 * getters return and which keys the setters leave behind. Each test builds a fresh store and
 * controller through the two helpers, so nothing carries over between cases. Notifications are
 * counted by a listener that the second helper attaches.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValues } from './rpc/prefs-contract';
import { SettingsController, type PreferencesStore } from './settings-controller';

function memoryStore(initial: PrefValues = {}): PreferencesStore & { values: PrefValues } {
  const store = {
    values: { ...initial },
    get: (key: keyof PrefValues) => store.values[key],
    set: async (key: keyof PrefValues, value: unknown) => {
      // Null must delete the key, since the getters fall back to their defaults only on a missing
      // value and the expected objects below list no null entries.
      if (value === null) delete store.values[key];
      else (store.values as Record<string, unknown>)[key] = value;
    },
  };
  return store as PreferencesStore & { values: PrefValues };
}

async function controller(initial: PrefValues = {}) {
  const store = memoryStore(initial);
  const settings = await SettingsController.load(store);
  let notified = 0;
  // Attached after loading, so the count starts at 0; it is handed out as a function because a
  // plain number would stay frozen at 0.
  settings.addListener(() => notified++);
  return { store, settings, notified: () => notified };
}

describe('SettingsController', () => {
  it('reads the defaults of a fresh installation, and a theme name that names no mode as system', async () => {
    const { settings } = await controller({ theme_mode: '' });
    expect([
      settings.locale,
      settings.languageChosen,
      settings.themeMode,
      settings.accent,
      settings.textScale,
      settings.wallpaper,
      settings.wallpaperPath,
      settings.notificationPreview,
      settings.backgroundEnabled,
      settings.batteryBannerHidden,
    ]).toEqual([null, false, 'system', null, 1.0, 0, null, true, true, false]);
  });

  // Every case starts from locale "uk" and accent 5, so a key the change does not touch must
  // survive. In the opaque case, 255 << 24 is negative in signed 32-bit arithmetic, and the final
  // `>>> 0` gives 0xff3390ec back.
  it.each([
    [
      'a locale with a country stores its bare language',
      (s: SettingsController) => s.setLocale('en-US'),
      { locale: 'en', accent_color: 5 },
    ],
    [
      'a deprecated code stores its current one',
      (s: SettingsController) => s.setLocale('iw'),
      { locale: 'he', accent_color: 5 },
    ],
    ['no locale removes the key', (s: SettingsController) => s.setLocale(null), { accent_color: 5 }],
    ['no accent removes the key', (s: SettingsController) => s.setAccent(null), { locale: 'uk' }],
    [
      'an opaque accent above 2^31 stays unsigned',
      (s: SettingsController) => s.setAccent({ alpha: 1, red: 0x33 / 255, green: 0x90 / 255, blue: 0xec / 255 }),
      { locale: 'uk', accent_color: 0xff3390ec },
    ],
    [
      'a preset after a custom wallpaper keeps the path',
      async (s: SettingsController) => {
        // Writes the path, then -1 as the index; the next call replaces only the index with 2.
        await s.setCustomWallpaper('/w.jpg');
        await s.setWallpaper(2);
      },
      { locale: 'uk', accent_color: 5, duvu_wallpaper_path: '/w.jpg', duvu_wallpaper: 2 },
    ],
  ])('%s', async (_name, change, expected: PrefValues) => {
    const { store, settings } = await controller({ locale: 'uk', accent_color: 5 });
    await change(settings);
    expect(store.values).toEqual(expected);
  });

  it('reads an accent back as the colour it was stored from', async () => {
    const { settings } = await controller({ accent_color: 0xff3390ec });
    // Blue is read as 236 / 255, and rounding after multiplying by 255 restores the byte 236.
    await settings.setAccent(settings.accent);
    expect(settings.accent?.blue).toBeCloseTo(0xec / 255);
  });

  it('notifies once for every setter, also when nothing changed, and once for chooseLanguage', async () => {
    const { settings, store, notified } = await controller({ text_scale: 1.2 });
    await settings.setTextScale(1.2);
    await settings.hideBatteryBanner();
    await settings.hideBatteryBanner();
    expect(notified()).toBe(3);
    // Two keys are written but one notification follows: `language_chosen` goes straight to the
    // store, and only `setLocale` notifies, taking the count from 3 to 4.
    await settings.chooseLanguage('uk');
    expect(notified()).toBe(4);
    expect(store.values).toMatchObject({ language_chosen: true, locale: 'uk' });
  });
});
