import type { ServerConnection } from '../../net/connection';
import { ServerError } from '../../net/server-error';
import { Diag } from '../../support/diag';

/** The longest wait for one translation. */
export const TRANSLATE_TIMEOUT_MS = 70_000;

/** One translation as the server gives it: the detected source language ("" when it said none) and the text. */
export interface TranslationResult {
  lang: string;
  tr: string;
}

/**
 * One translation request. A time-out fails only this request: the link stays up, and the sends and requests
 * beside it go on. No wait left gives none at once.
 */
export async function requestTranslation(
  connection: ServerConnection | null,
  frame: { text: string; to: string; hint: string | null },
  options: { waitMs: number; onNotFound: () => Promise<void> },
): Promise<TranslationResult | null> {
  if (!connection?.isOnline || options.waitMs <= 0) return null;
  const request: Record<string, unknown> = { t: 'translate', text: frame.text, to: frame.to };
  if (frame.hint !== null) request.lang = frame.hint;
  try {
    const reply = await connection.request(request, { timeout: options.waitMs, dropOnTimeout: false });
    if (typeof reply.tr !== 'string') return null;
    return { lang: typeof reply.lang === 'string' ? reply.lang : '', tr: reply.tr };
  } catch (error) {
    if (error instanceof ServerError) {
      Diag.log('tr', `перевод не удался: ${error.code}`);
      if (error.code === 'not_found') await options.onNotFound();
    } else {
      Diag.log('tr', `перевод не удался: ${error instanceof Error ? error.name : typeof error}`);
    }
    return null;
  }
}
