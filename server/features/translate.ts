import { isText, textField } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { ServerStore } from '../storage/store';

/**
 * Per-account translation offer. Absent means not offered: texts reach the server in the clear only for accounts
 * it was switched on for. The source language is "en" unless set.
 */
export interface TranslationSetting {
  /** The probe's "on". */
  on?: boolean;
  /** Answer "not_found" to every translate request (the service is unknown to this account). */
  missing?: boolean;
  /** The "lang" every translation reports as detected. */
  lang?: string;
}

const TABLE = 'translate';
const LANGUAGE = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$/;

export function setTranslation(store: ServerStore, account: string, setting: TranslationSetting): void {
  store.put(TABLE, account, setting);
}

/**
 * "translate": a deterministic stand-in for a translation service, "[" + target + "] " + text, so that tests can
 * tell what was translated to which language. The probe (empty text, no target) says whether it is offered.
 */
export const translate: Feature = (registry, core) => {
  registry.request('translate', ({ frame, account }) => {
    const setting = core.store.get<TranslationSetting>(TABLE, account) ?? {};
    const text = textField(frame, 'text');
    if (text === '' && frame.to === undefined) {
      if (setting.missing) throw new RequestError('not_found');
      return { on: setting.on === true };
    }
    const to = textField(frame, 'to', 35);
    if (!LANGUAGE.test(to)) throw new RequestError('bad_request');
    if (frame.lang !== undefined && !isText(frame.lang)) throw new RequestError('bad_request');
    if (setting.missing || setting.on !== true) throw new RequestError('not_found');
    const hint = frame.lang as string | undefined;
    return { tr: `[${to}] ${text}`, lang: setting.lang ?? (hint && LANGUAGE.test(hint) ? hint : 'en') };
  });
};
