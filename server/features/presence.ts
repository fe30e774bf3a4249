import { getAccount, updateAccount } from '../storage/account-records';
import { touchDevice } from '../storage/device-records';
import { isAccount } from '../transport/frame-checks';
import type { Link } from '../core/link';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { ServerCore } from '../core/server-core';

const MAX_IDS = 200;

function onlineNow(core: ServerCore, account: string): boolean {
  return core.hub.linksOf(account).some((link) => link.ready && link.foreground);
}

/**
 * "active" tells whether the app is in the foreground and whether the account hides its last-seen time; "presence"
 * answers, for each asked account that does not hide, whether it is online now and when it last was.
 */
export const presence: Feature = (registry, core) => {
  const { store, clock } = core;

  /** The link stops counting as online: its account's "last" becomes now. */
  const leave = (link: Link): void => {
    if (!link.foreground || link.account === null) return;
    link.foreground = false;
    updateAccount(store, link.account, (record) => void (record.last = clock.nowSeconds()));
  };

  core.linkClosed.subscribe((link) => {
    if (link.account === null || link.device === null) return;
    leave(link);
    // A link replaced by a newer one of the same device leaves "seen" to the newer one.
    if (!core.hub.linkOf(link.account, link.device)) touchDevice(store, link.account, link.device, clock.nowSeconds());
  });

  registry.notice('active', ({ frame, link, account }) => {
    if (!link.ready) return;
    const hide = frame.hide === true;
    if (getAccount(store, account)?.hide !== hide) updateAccount(store, account, (record) => void (record.hide = hide));
    if (frame.on === true) link.foreground = true;
    else leave(link);
  });

  registry.request('presence', { anonymous: true }, ({ frame }) => {
    const ids = frame.ids;
    if (!Array.isArray(ids) || ids.length > MAX_IDS) throw new RequestError('bad_request');
    const p: Record<string, { on: boolean; last?: number }> = {};
    for (const id of ids) {
      if (!isAccount(id) || id === '__proto__') continue;
      const record = getAccount(store, id);
      if (!record || record.hide) continue;
      const on = onlineNow(core, id);
      const last = on ? clock.nowSeconds() : record.last;
      p[id] = last === undefined ? { on } : { on, last };
    }
    return { p };
  });
};
