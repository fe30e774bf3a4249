import { Identity } from '../../../core/crypto/identity';
import { ConnectionStatus } from '../../../core/net/connection-status';
import { fromB64 } from '../../../core/support/base64';
import { openTestAccount } from './test-account';

// A receiving client in its own process, for tests that kill it with SIGKILL:
// `receiving-account.ts <dir> <entropy> <server url> <pin>`. Prints "online" once logged in and "got <text>" for each message it stores.
const [dir, entropy, url, pin] = process.argv.slice(2) as [string, string, string, string];
// Back online quickly after a server restart.
const { messenger } = await openTestAccount(
  dir,
  Identity.fromEntropy(fromB64(entropy)),
  { url, pin },
  { backoffMs: [100] },
);
messenger.incoming.subscribe((message) => console.log(`got ${message.text}`));
messenger.start();
const online = setInterval(() => {
  if (messenger.status.value !== ConnectionStatus.online) return;
  clearInterval(online);
  console.log('online');
}, 20);
