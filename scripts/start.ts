// `npm start [-- --profile NAME] [-- --server URL --pin PIN]`: the page and the host (each built when its sources
// changed), the reference server when no server is named, the host, and the app window.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import envPaths from 'env-paths';
import { ensureHostBuilt } from './host-build';
import { ensurePageBuilt } from './page-build';
import { startArgs, type StartArgs } from './start-args';
import { serverRecordFile, serverStateDir, sharedReferenceServer } from './shared-server';

const root = resolve(import.meta.dirname, '..');
const parsed = startArgs(process.argv.slice(2), process.env);
if ('problem' in parsed) {
  console.error(parsed.problem);
  process.exit(2);
}
const values: StartArgs = parsed;

const pageDir = await ensurePageBuilt(root);
const hostMain = await ensureHostBuilt(root);
const server = values.server
  ? { url: values.server, pin: values.pin! }
  : await sharedReferenceServer(root).then((found) => {
      console.log(`Reference server ${found.url} (state in ${serverStateDir})`);
      return found;
    });

// The host runs compiled, its threads too; `node --import tsx src/host/main.ts` runs it from the sources.
const hostArgs = [hostMain, '--page', pageDir];
hostArgs.push('--server', server.url, '--pin', server.pin);
// The host follows the shared server to another port when a later start had to start it again.
if (!values.server) hostArgs.push('--server-record', serverRecordFile);
if (values.profile) hostArgs.push('--profile', values.profile);
const host = spawn(process.execPath, hostArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 0));

const lines = createInterface({ input: host.stdout });
// The first address is the launch; later ones come from taps on notifications while no window was open.
lines.on('line', (line) => (line.startsWith('http://127.0.0.1:') ? openWindow(line) : console.log(line)));

function findChromium(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

function openWindow(url: string): void {
  const chromium = findChromium();
  if (!chromium || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    console.log(`Open Zel Duvu at:\n  ${url}\n(the address carries this run's token; keep it to yourself)`);
    return;
  }
  const name = values.profile ? `zel-duvu-${values.profile}` : 'zel-duvu';
  const args = [
    `--app=${url}`,
    `--user-data-dir=${join(envPaths(name, { suffix: '' }).cache, 'chromium')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-features=Translate,OptimizationHints,MediaRouter',
  ];
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  spawn(chromium, args, { detached: true, stdio: 'ignore' }).unref();
  console.log('Zel Duvu is open in its own window. The launch token is on the command line of that window, which');
  console.log('other programs of this user can read; it only works on this machine. Ctrl+C ends the host.');
}
