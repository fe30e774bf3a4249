import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { loadOrMakeCertificate } from './transport/certificate';
import { FileStore } from './storage/file-store';
import { startServer } from './start-server';
import { updateRoutes } from './updates/update-routes';
import { startHelperBot } from './bots/helper-bot';

// `npm run server -- [--host 127.0.0.1] [--port 2083] [--state ./.state/server] [--plain] [--quiet]`
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '2083' },
    state: { type: 'string', default: './.state/server' },
    plain: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const stateDir = resolve(values.state);
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${values.port}`);
// Names in the certificate are for people reading it; a pinned client compares only the digest.
const names = isIP(values.host) ? { ipAddresses: ['127.0.0.1', values.host] } : { dnsNames: [values.host] };
const tls = values.plain ? false : await loadOrMakeCertificate(stateDir, names);
const store = FileStore.open(resolve(stateDir, 'data'));
const server = await startServer({
  host: values.host,
  port,
  tls,
  store,
  // Releases published into <state>/updates are offered as the update server's manifest and packages.
  features: [updateRoutes(resolve(stateDir, 'updates'))],
  log: values.quiet ? undefined : (line) => console.log(line),
}).catch(async (e: unknown) => {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
  await store.close();
  console.error(`address ${values.host}:${port} is in use; pass --port`);
  process.exit(1);
});

// A bot to try commands, buttons and keyboards with: "helper_bot" in the new-chat screen.
const helperBot = await startHelperBot(server, store, resolve(stateDir, 'helper-bot'));

// Stopping is wired before the address is printed: whoever reads the pin may stop the server at once.
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  helperBot
    .close()
    .then(() => server.close())
    .then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('close failed', e);
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

console.log(`Zel Duvu reference server`);
console.log(`  address: ${server.url}`);
console.log(`  socket:  ${server.wsUrl}`);
console.log(`  pin:     ${server.pin || '(none: plain mode)'}`);
console.log(`  state:   ${stateDir}`);
