// A messenger on a store of its own, in this process or, run as a script, in a child process that a test can kill:
// `node --import tsx receiving-process.ts '{"root":...,"words":[...],"server":...}'` goes online and waits.
import { pathToFileURL } from 'node:url';
import { Identity } from '../../../core/crypto/identity';
import { openTestAccount, openTestStore, type TestAccount } from './test-account';

export interface ReceiverPlace {
  /** The directory of the account's files and store. */
  root: string;
  words: string[];
  /** The server's address, on plain HTTP. */
  server: string;
}

export type Receiver = TestAccount;

export const openStore = openTestStore;

/** The messenger of the place, started; it goes online on its own. */
export async function openReceiver({ root, words, server }: ReceiverPlace): Promise<Receiver> {
  const receiver = await openTestAccount(root, Identity.fromWords(words), { url: server, pin: '' });
  receiver.messenger.start();
  return receiver;
}

export function closeReceiver(receiver: Receiver): Promise<void> {
  return receiver.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await openReceiver(JSON.parse(process.argv[2]!) as ReceiverPlace);
}
