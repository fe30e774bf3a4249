/*
 * Keeps each username in two places: a table from name to account, and the name on the account's
 * own record. Claiming a name checks the table, then updates both; looking one up reads the table
 * alone and marks bots in the answer.
 */
import { getAccount, updateAccount } from '../storage/account-records';
import { textField } from '../transport/frame-checks';
import type { Feature } from '../core/registry';
import { RequestError } from '../transport/request-error';
import { isBot } from './bot-info';

/**
 * 5 to 32 characters, starting with a lowercase letter: "anna_1" passes, "Anna_1" and "anna" do
 * not.
 */
const USERNAME = /^[a-z][a-z0-9_]{4,31}$/;
const TABLE = 'usernames';

/** "set_username" claims a unique name ("" gives it up); "find" answers the account that holds one. */
export const usernames: Feature = (registry, core) => {
  const { store } = core;

  registry.request('set_username', ({ frame, account }) => {
    const name = textField(frame, 'u', 64);
    if (name !== '' && !USERNAME.test(name)) throw new RequestError('bad_request');
    const holder = name === '' ? undefined : store.get<string>(TABLE, name);
    if (holder !== undefined && holder !== account) throw new RequestError('taken');
    const previous = getAccount(store, account)?.username;
    // Runs after the "taken" check, so a refused claim leaves the old name in place.
    if (previous !== undefined && previous !== name) store.delete(TABLE, previous);
    if (name !== '') store.put(TABLE, name, account);
    updateAccount(store, account, (record) => {
      if (name === '') delete record.username;
      else record.username = name;
    });
  });

  registry.request('find', ({ frame }) => {
    const name = textField(frame, 'u', 64);
    if (!USERNAME.test(name)) throw new RequestError('bad_request');
    const id = store.get<string>(TABLE, name);
    if (id === undefined) throw new RequestError('not_found');
    return isBot(store, id) ? { id, bot: true } : { id };
  });
};
