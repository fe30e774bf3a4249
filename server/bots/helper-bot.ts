import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Identity } from '../../src/core/crypto/identity';
import type { ServerStore } from '../storage/store';
import type { PuppetEndpoint } from '../site/puppet-client';
import { ScriptedBot } from './scripted-bot';

export const HELPER_BOT_USERNAME = 'helper_bot';

/**
 * The scripted bot of a long-running server, found by people under "helper_bot". Its account's words are kept in
 * its private state directory, so the same account holds the username after a restart.
 */
export async function startHelperBot(endpoint: PuppetEndpoint, store: ServerStore, dir: string): Promise<ScriptedBot> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const wordsFile = join(dir, 'words');
  let identity: Identity;
  try {
    identity = Identity.fromWords((await readFile(wordsFile, 'utf8')).trim().split(' '));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    identity = Identity.generate();
    await writeFile(wordsFile, identity.words.join(' '), { mode: 0o600, flag: 'wx' });
  }
  return ScriptedBot.create({ endpoint, store, dir, username: HELPER_BOT_USERNAME, identity });
}
