import { isAccount } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import type { ServerStore } from '../storage/store';

/** What "bot_info" answers for a bot account: its profile fields, commands and description. */
export interface BotProfile {
  pv: number;
  n: string;
  bio?: string;
  u?: string;
  av?: Record<string, unknown>;
  cmds: [string, string][];
  desc: string;
}

const TABLE = 'bots';

/** Makes the account a bot (the server-side programs behind bot accounts call this). */
export function registerBot(store: ServerStore, account: string, profile: BotProfile): void {
  store.put(TABLE, account, profile);
}

export function isBot(store: ServerStore, account: string): boolean {
  return store.get(TABLE, account) !== undefined;
}

export const botInfo: Feature = (registry, core) => {
  registry.request('bot_info', ({ frame }) => {
    const id = frame.id;
    if (!isAccount(id)) throw new RequestError('bad_request');
    const profile = core.store.get<BotProfile>(TABLE, id);
    if (!profile) throw new RequestError('not_found');
    return { ...profile, bot: true };
  });
};
