// Request round trips over the server link: pinned TLS against an unpinned plain ws link (the baseline) and
// against TLS with normal certificate verification, all to the reference server in this process.
import { makeCertificate, makeCertificateAuthority } from '../server/transport/certificate';
import type { ServerHandle } from '../server/start-server';
import { startServer } from '../server/start-server';
import { ServerConnection } from '../src/core/net/connection';
import { Diag } from '../src/core/support/diag';
import { Identity } from '../src/core/crypto/identity';
import { NodeSocketFactory } from '../src/platform/node/ws-sockets';

const SEQUENTIAL = 3000;
const PIPELINED = 20_000;
const IN_FLIGHT = 32;
const LOGINS = 30;
const ROUNDS = 3;

interface Setup {
  name: string;
  server: ServerHandle;
  pin: string;
  sockets: NodeSocketFactory;
}

/**
 * The first two are requests per second, where more is better; loginMs is a time, where less is
 * better. Ratios of them therefore read in opposite directions.
 */
interface Figures {
  sequential: number;
  pipelined: number;
  loginMs: number;
}

/**
 * Each call generates a new identity, so no two links log in as the same one. The listener is
 * added before start(), so the change to online cannot slip by, and it removes itself before
 * resolving. Nothing rejects here: a link that never comes online keeps the caller waiting.
 */
async function open(setup: Setup): Promise<ServerConnection> {
  const conn = new ServerConnection({
    identity: Identity.generate(),
    uri: ServerConnection.normalize(setup.server.url),
    pin: setup.pin,
    onMessage: () => {},
    onReady: () => {},
    sockets: setup.sockets,
  });
  await new Promise<void>((resolve) => {
    const off = conn.status.addListener(() => {
      if (conn.isOnline) {
        off();
        resolve();
      }
    });
    conn.start();
  });
  return conn;
}

async function measure(setup: Setup): Promise<Figures> {
  const conn = await open(setup);
  // These 300 round trips are not timed; they let the new link and the code behind it warm up
  // before the first figure.
  for (let i = 0; i < 300; i++) await conn.request({ t: 'ping' });

  let start = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await conn.request({ t: 'ping' });
  // Requests over seconds: 3000 pings in 1.5 s give 2000 per second.
  const sequential = SEQUENTIAL / ((performance.now() - start) / 1000);

  start = performance.now();
  let sent = 0;
  // The workers share one counter. No await stands between the check and the increment, so exactly
  // PIPELINED requests go out: the worker that finds 19,999 raises it to 20,000 and the others
  // then stop. Each awaits its own reply, which keeps at most IN_FLIGHT requests open.
  const worker = async (): Promise<void> => {
    while (sent < PIPELINED) {
      sent++;
      await conn.request({ t: 'ping' });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const pipelined = PIPELINED / ((performance.now() - start) / 1000);
  await conn.stop();

  start = performance.now();
  // Logins run one after another, and the mean takes in the new identity and the stop as well as
  // the connect: 30 of them in 600 ms give 20 ms.
  for (let i = 0; i < LOGINS; i++) await (await open(setup)).stop();
  const loginMs = (performance.now() - start) / LOGINS;
  return { sequential, pipelined, loginMs };
}

/**
 * Sorts a copy, because sort() works in place, and by number, because the default order compares
 * as text. Three rounds pick index 1; an even count would pick the upper of the middle two, and an
 * empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const authority = await makeCertificateAuthority();
  const quiet = { log: () => {}, limits: { idleMs: 600_000 } };
  const pinned = await startServer({ ...quiet, tls: await makeCertificate() });
  const plain = await startServer({ ...quiet, tls: false });
  // This certificate is issued by the bench's own authority, so normal verification succeeds only
  // because the matching socket factory below gets that authority as an extra CA.
  const verified = await startServer({ ...quiet, tls: await makeCertificate({ issuer: authority }) });
  const setups: Setup[] = [
    { name: 'plain ws (baseline)', server: plain, pin: '', sockets: new NodeSocketFactory() },
    { name: 'pinned TLS', server: pinned, pin: pinned.pin, sockets: new NodeSocketFactory() },
    {
      name: 'TLS, normal verification',
      server: verified,
      pin: '',
      sockets: new NodeSocketFactory({ extraCa: [authority.material.certPem] }),
    },
  ];
  try {
    // Rounds in turn, each in another order, and the median of each figure: the machine is shared and warms up.
    const rounds = new Map<string, Figures[]>(setups.map((setup) => [setup.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < setups.length; i++) {
        // Rotates the start: the rounds run 0,1,2, then 1,2,0, then 2,0,1. With three rounds and
        // three setups, each setup stands once in each place.
        const setup = setups[(i + round) % setups.length] as Setup;
        rounds.get(setup.name)?.push(await measure(setup));
      }
    }
    const results = new Map<string, Figures>();
    for (const [name, figures] of rounds) {
      // Each figure gets its own median, so the three values of one row may come from different
      // rounds.
      results.set(name, {
        sequential: median(figures.map((f) => f.sequential)),
        pipelined: median(figures.map((f) => f.pipelined)),
        loginMs: median(figures.map((f) => f.loginMs)),
      });
    }
    // Looked up by the exact name given in setups. The cast hides a miss from the type checker, so
    // a name has to be changed in both places.
    const base = results.get('plain ws (baseline)') as Figures;
    const verifiedFigures = results.get('TLS, normal verification') as Figures;
    console.log(
      `round trips/s, median of ${ROUNDS} rounds: one at a time (${SEQUENTIAL}), ${IN_FLIGHT} in flight (${PIPELINED}); login = connect to "ready"`,
    );
    for (const [name, f] of results) {
      console.log(
        `${name.padEnd(26)} ${f.sequential.toFixed(0).padStart(7)}/s ` +
          `(${(f.sequential / base.sequential).toFixed(2)}x baseline)  ` +
          `${f.pipelined.toFixed(0).padStart(7)}/s (${(f.pipelined / base.pipelined).toFixed(2)}x)  ` +
          `login ${f.loginMs.toFixed(1)} ms`,
      );
    }
    const pinnedFigures = results.get('pinned TLS') as Figures;
    console.log(
      `pinned / normally verified TLS: ${(pinnedFigures.sequential / verifiedFigures.sequential).toFixed(2)}x ` +
        `one at a time, ${(pinnedFigures.pipelined / verifiedFigures.pipelined).toFixed(2)}x in flight, ` +
        `login ${(pinnedFigures.loginMs / verifiedFigures.loginMs).toFixed(2)}x`,
    );
  } finally {
    Diag._reset();
    for (const server of [pinned, plain, verified]) await server.close();
  }
}
