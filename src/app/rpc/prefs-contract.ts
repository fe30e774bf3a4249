/** The display preferences by key, with the type each key holds. */
export interface PrefValues {
  locale?: string;
  language_chosen?: boolean;
  theme_mode?: string;
  accent_color?: number;
  text_scale?: number;
  duvu_wallpaper?: number;
  duvu_wallpaper_path?: string;
  notification_preview?: boolean;
  background_enabled?: boolean;
  battery_banner_hidden?: boolean;
}

export type PrefKey = keyof PrefValues;

export interface PrefsContract {
  /** Every stored preference. */
  load(): Promise<PrefValues>;
  /** Stores one value, or removes the key with none. */
  set<K extends PrefKey>(key: K, value: PrefValues[K] | null): Promise<void>;
  /** Stores the uploaded PNG as the custom wallpaper and makes it current; the one before is deleted. Gives its path. */
  saveCustomWallpaper(upload: string): Promise<string>;
}
