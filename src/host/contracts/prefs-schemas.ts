/*
 * Checks the preference calls. The set schema is built from the table of value checks, so a new
 * preference needs its check only there.
 */
import { z } from 'zod';
import type { Schemas } from '../../app/rpc/contract';
import type { PrefKey, PrefsContract, PrefValues } from '../../app/rpc/prefs-contract';
import { uploadHandle } from './arg-schemas';

/** Each preference's check; a key the type names and this table does not, or the other way round, fails to compile. */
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
} as const satisfies { [K in PrefKey]-?: z.ZodType<NonNullable<PrefValues[K]>> };

/**
 * One tuple per key ties a value to its own key: ["text_scale", 2] passes, while ["text_scale",
 * true] and an unknown key match no branch. Null passes for every key. The cast restores the types
 * that Object.entries loses.
 */
const setArgs = z.union(
  Object.entries(prefSchemas).map(([key, schema]) => z.tuple([z.literal(key), schema.nullable()])),
) as unknown as z.ZodType<[PrefKey, PrefValues[PrefKey] | null]>;

export const prefsSchemas: Schemas<PrefsContract> = {
  load: z.tuple([]),
  set: setArgs,
  saveCustomWallpaper: z.tuple([uploadHandle]),
};
