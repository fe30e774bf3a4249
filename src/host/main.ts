// The host entry: `node --import tsx src/host/main.ts --profile NAME --port 0 --server URL --pin PIN --page DIR`
// [--update-manifest URL --update-pin PIN --update-key KEY].
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';
import * as path from 'node:path';
import { useAsyncSha256, useSha256 } from '../core/crypto/file-crypto';
import { Diag } from '../core/support/diag';
import { openSecureStore } from '../platform/node/secure-store';
import { workerSha256 } from '../platform/node/worker-sha256';
import { startHost, type Host } from './host';
import { InstanceLockedError } from './instance-lock';
import { DbusNotificationBackend } from './notifications/dbus-notification-backend';
import { ProfileDirs } from './profile-dirs';

const { values } = parseArgs({
  options: {
    profile: { type: 'string' },
    port: { type: 'string', default: '0' },
    server: { type: 'string', default: '' },
    pin: { type: 'string', default: '' },
    // The shared reference server's record, read again to follow it to another port.
    'server-record': { type: 'string' },
    page: { type: 'string' },
    // The update server: its manifest address, certificate pin and signing key; without all three no check runs.
    'update-manifest': { type: 'string' },
    'update-pin': { type: 'string' },
    'update-key': { type: 'string' },
  },
});
const manifestUri = values['update-manifest'];
const updatePin = values['update-pin'];
const signingKey = values['update-key'];
const updates = manifestUri && updatePin && signingKey ? { manifestUri, pin: updatePin, signingKey } : null;

// Files are digested by the machine's SHA-256, several times the portable one; big transfers' on a thread of their own.
useSha256(() => createHash('sha256'));
useAsyncSha256(workerSha256);

const dirs = new ProfileDirs(values.profile ?? null);
const secureStore = await openSecureStore({
  profile: dirs.profile,
  fallbackFile: path.join(dirs.config, 'secrets.json'),
  onFallback: (file) =>
    console.warn(`No keyring answers: the account's secrets are kept in ${file}, protected by file permissions only.`),
});

let host: Host;
let stopping = false;
/** Stops serving, closes the account and lets go of the lock, then exits. */
function stop(): void {
  if (stopping) return;
  stopping = true;
  void host.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`the host did not stop cleanly: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}

try {
  host = await startHost({
    dirs,
    port: Number(values.port),
    pageDir: values.page ?? null,
    updates,
    account: {
      secureStore,
      server: { url: values.server, pin: values.pin },
      serverRecord: values['server-record'] ?? null,
      notificationBackend: new DbusNotificationBackend(),
      onNotificationsOff: (reason) => console.warn(`desktop notifications off: ${reason}`),
      // The opener (npm start) opens every address the host prints.
      onTapWithoutPage: (payload) => console.log(`${host.pageUrl}&tap=${encodeURIComponent(payload)}`),
    },
    onIdle: stop,
    onUnwritable: (line) => console.error(line),
  });
} catch (e) {
  // Another host holds this profile: one line naming it is all the user needs.
  if (!(e instanceof InstanceLockedError)) throw e;
  console.error(e.message);
  process.exit(1);
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
Diag.log('app', `хост запущен: http://127.0.0.1:${host.port}`);
// The address carries the launch token in its fragment: only the user's own opener sees it.
console.log(host.pageUrl);
