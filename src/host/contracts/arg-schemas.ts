import { z } from 'zod';
import type { RecordingFormat } from '../../app/rpc/messenger-contract';
import { SHORT_TEXT_MAX } from '../../app/rpc/text-limits';

/** An account id: the Base64url Ed25519 key, 43 characters. */
export const accountId = z.string().regex(/^[A-Za-z0-9_-]{43}$/);
/** A group or channel id. */
export const groupId = z.string().regex(/^g_[0-9a-f]{32}$/);
/** A chat: a contact, a group, or the own account for Saved Messages. */
export const chatId = z.union([accountId, groupId]);
/** Message and story ids: lower-case UUID texts. */
export const recordId = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
/** A website visitor id as the server hands it out. */
export const visitorId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
/** A staged upload, named by the handle the upload route gave. */
export const uploadHandle = z.string().regex(/^[A-Za-z0-9_-]{43}$/);
/** An identity the host keeps during onboarding, named by the handle it gave. */
export const identityHandle = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

/** Texts a person types: far above anything a screen sends, low enough that the host never holds a flood. */
export const typedText = z.string().max(65_536);
/** Short labels: names, MIME types, extensions, codes. */
export const shortText = z.string().max(SHORT_TEXT_MAX);
/** A local file path. */
export const filePath = z.string().min(1).max(4096);
export const flag = z.boolean();
export const recordingFormat = z.enum(['webm', 'wav'] satisfies RecordingFormat[]);
/** The longest voice message the host transcodes: two hours. */
export const VOICE_MAX_MS = 2 * 60 * 60 * 1000;
/** A recording's length in whole milliseconds. */
export const voiceDuration = z.number().int().positive().max(VOICE_MAX_MS);

/** An Olm device key: unpadded standard Base64 of a Curve25519 key. */
export const deviceKey = z.string().regex(/^[A-Za-z0-9+/]{43}$/);
/** A text that the feature cuts or refuses past `limit` anyway; the edge refuses it before any work. */
export const textUpTo = (limit: number) => z.string().max(limit);
/** Pasted links and scanned codes: far longer than any the app makes. */
export const linkText = z.string().max(2048);
/** A list the page sends whole, bounded so that one call stays small. */
export const listOf = <T extends z.ZodType>(item: T, max: number) => z.array(item).max(max);
