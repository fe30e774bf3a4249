import { z } from 'zod';
import type { Schemas } from './contract';

/** The display preferences by key, with the type each key holds. */
export const prefSchemas = {
  locale: z.string().regex(/^[a-z]{2,8}$/),
  language_chosen: z.boolean(),
  theme_mode: z.string().max(16),
  accent_color: z.number().int().min(0).max(0xffffffff),
  text_scale: z.number().min(0.1).max(10),
  duvu_wallpaper: z.number().int().min(-1).max(1000),
  duvu_wallpaper_path: z.string().max(4096),
  notification_preview: z.boolean(),
  background_enabled: z.boolean(),
  battery_banner_hidden: z.boolean(),
} as const;

export type PrefKey = keyof typeof prefSchemas;
export type PrefValues = { [K in PrefKey]?: z.infer<(typeof prefSchemas)[K]> };

export interface PrefsContract {
  /** Every stored preference. */
  load(): Promise<PrefValues>;
  /** Stores one value, or removes the key with none. */
  set<K extends PrefKey>(key: K, value: PrefValues[K] | null): Promise<void>;
}

const setArgs = z.union(
  Object.entries(prefSchemas).map(([key, schema]) => z.tuple([z.literal(key), schema.nullable()])),
) as unknown as z.ZodType<[PrefKey, PrefValues[PrefKey] | null]>;

export const prefsSchemas: Schemas<PrefsContract> = {
  load: z.tuple([]),
  set: setArgs,
};
