import { ChangeNotifier } from '../core/support/observable';
import type { PrefKey, PrefValues, PrefsContract } from './rpc/prefs-contract';

export type ThemeMode = 'system' | 'light' | 'dark';
const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** An sRGB colour, each channel 0 to 1. */
export interface AccentColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** The preferences as the page holds them: read synchronously, written through to the host. */
export interface PreferencesStore {
  get<K extends PrefKey>(key: K): PrefValues[K] | undefined;
  set<K extends PrefKey>(key: K, value: PrefValues[K] | null): Promise<void>;
}

/** The page's store: a copy filled once, changed at once on every write, and kept in step with other pages. */
export async function hostPreferences(prefs: PrefsContract): Promise<PreferencesStore> {
  let values = await prefs.load();
  return {
    get: (key) => values[key],
    set: (key, value) => {
      const next = { ...values };
      if (value === null) delete next[key];
      else next[key] = value;
      values = next;
      return prefs.set(key, value);
    },
  };
}

const channel = (argb: number, shift: number): number => ((argb >>> shift) & 0xff) / 255;

/** The device-wide display preferences. Every getter reads the store, so a write by any path is seen at once. */
export class SettingsController extends ChangeNotifier {
  #version = 0;

  private constructor(private readonly store: PreferencesStore) {
    super();
  }

  static async load(store: PreferencesStore | Promise<PreferencesStore>): Promise<SettingsController> {
    return new SettingsController(await store);
  }

  /** Changes with every notification: what a subscribing view compares. */
  get version(): number {
    return this.#version;
  }

  get locale(): string | null {
    return this.store.get('locale') ?? null;
  }
  get languageChosen(): boolean {
    return this.store.get('language_chosen') ?? false;
  }
  get themeMode(): ThemeMode {
    return THEME_MODES.find((mode) => mode === this.store.get('theme_mode')) ?? 'system';
  }
  get accent(): AccentColor | null {
    const argb = this.store.get('accent_color');
    if (argb === undefined) return null;
    return { alpha: channel(argb, 24), red: channel(argb, 16), green: channel(argb, 8), blue: channel(argb, 0) };
  }
  get textScale(): number {
    return this.store.get('text_scale') ?? 1.0;
  }
  get wallpaper(): number {
    return this.store.get('duvu_wallpaper') ?? 0;
  }
  get wallpaperPath(): string | null {
    return this.store.get('duvu_wallpaper_path') ?? null;
  }
  get notificationPreview(): boolean {
    return this.store.get('notification_preview') ?? true;
  }
  get backgroundEnabled(): boolean {
    return this.store.get('background_enabled') ?? true;
  }
  get batteryBannerHidden(): boolean {
    return this.store.get('battery_banner_hidden') ?? false;
  }

  /** Stores the bare, current language code ("iw" becomes "he", a country is dropped); none follows the system. */
  async setLocale(locale: string | null): Promise<void> {
    await this.store.set('locale', locale === null ? null : new Intl.Locale(locale).language);
    this.#changed();
  }

  async chooseLanguage(code: string): Promise<void> {
    await this.store.set('language_chosen', true);
    await this.setLocale(code);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.#write('theme_mode', mode);
  }

  async setAccent(color: AccentColor | null): Promise<void> {
    const byte = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255);
    const argb =
      color === null
        ? null
        : ((byte(color.alpha) << 24) | (byte(color.red) << 16) | (byte(color.green) << 8) | byte(color.blue)) >>> 0;
    await this.#write('accent_color', argb);
  }

  async setTextScale(scale: number): Promise<void> {
    await this.#write('text_scale', scale);
  }

  async setWallpaper(index: number): Promise<void> {
    await this.#write('duvu_wallpaper', index);
  }

  async setCustomWallpaper(path: string): Promise<void> {
    await this.store.set('duvu_wallpaper_path', path);
    await this.#write('duvu_wallpaper', -1);
  }

  async setNotificationPreview(on: boolean): Promise<void> {
    await this.#write('notification_preview', on);
  }

  /** The caller then applies the setting to the background service. */
  async setBackgroundEnabled(on: boolean): Promise<void> {
    await this.#write('background_enabled', on);
  }

  async hideBatteryBanner(): Promise<void> {
    await this.#write('battery_banner_hidden', true);
  }

  async #write<K extends PrefKey>(key: K, value: PrefValues[K] | null): Promise<void> {
    await this.store.set(key, value);
    this.#changed();
  }

  #changed(): void {
    this.#version++;
    this.notifyListeners();
  }
}

/** The settings scope in the form `useSyncExternalStore` reads: subscribe, and a snapshot that changes on notify. */
export function settingsScope(controller: SettingsController): {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
} {
  return { subscribe: (listener) => controller.addListener(listener), getSnapshot: () => controller.version };
}
