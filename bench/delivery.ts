// Delivery end to end over the reference server (pinned TLS, on its own thread so that its work is not counted):
// a backlog of 10,000 envelopes received after a reconnect (unseal, decrypt, store, acknowledge), unsealed and then
// sealed as real senders send them, against bare Olm decrypts of the same messages, and one text sent to a contact with 5 devices against a bare round trip and 5 bare encrypts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { deliver } from '../server/features/envelope-delivery';
import { pendingEnvelopes } from '../server/storage/envelope-store';
import { startServer } from '../server/start-server';
import { Identity } from '../src/core/crypto/identity';
import { Sealer } from '../src/core/crypto/sealed';
import { OlmAccount, OlmSession, withSession } from '../src/core/crypto/olm-adapter';
import { Contact } from '../src/core/records/contact';
import { newUuid } from '../src/core/messenger/ids';
import { closeBenchAccount, openBenchAccount, type BenchAccount } from './support/bench-account';
import { devicePlaintextText } from '../src/core/messenger/payloads/device-plaintext';
import { cryptoRandom } from '../src/platform/random';

/**
 * The count of envelopes built and the count waited for on arrival both come from here, so the
 * receive phase ends exactly when the last of them has come in.
 */
const BACKLOG = 10_000;
const DEVICES = 5;
/**
 * Used for the sends, the pings and the encrypt rounds alike, so the three medians rest on the
 * same number of samples.
 */
const SENDS = 50;

/**
 * The main thread and the worker load the same module; this mark in `workerData` is what tells the
 * worker's copy to become the server.
 */
const SERVER_ROLE = 'delivery-bench-server';

/**
 * Requests cross to the worker by structured clone, so they must be plain data. `messages` stays
 * untyped because sealed and unsealed envelopes take the same way.
 */
type ServerCall =
  | { op: 'deliver'; account: string; device: string; messages: unknown[] }
  | { op: 'pending'; account: string; device: string }
  | { op: 'close' };

/** The reference server on a worker thread, driven by messages. */
class ServerThread {
  /**
   * Both stay empty until the worker's greeting arrives. `start` hands out the object only after
   * filling them, so callers see the real values.
   */
  url = '';
  pin = '';
  readonly #worker: Worker;
  /**
   * Calls still without an answer, by id. An entry is put in before its request is posted and
   * taken out once its answer has been passed on.
   */
  readonly #waiting = new Map<number, (value: unknown) => void>();
  #next = 1;

  /**
   * Private, so an instance can only be had through `start`, which waits until the server is
   * listening.
   */
  private constructor(worker: Worker) {
    this.#worker = worker;
  }

  static start(): Promise<ServerThread> {
    // The thread loads this file through tsx, as the main thread did.
    const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    // With `eval` the worker runs the string as its program: it registers tsx first, because the
    // import after it is TypeScript.
    const thread = new ServerThread(new Worker(source, { eval: true, workerData: { role: SERVER_ROLE } }));
    return new Promise((resolve, reject) => {
      thread.#worker.once('error', reject);
      thread.#worker.on('message', (message: { id?: number; url?: string; pin?: string; result?: unknown }) => {
        // A message without an id is the greeting, posted once the server is up; everything later
        // answers a call and carries that call's id.
        if (message.id === undefined) {
          thread.url = message.url ?? '';
          thread.pin = message.pin ?? '';
          resolve(thread);
        } else {
          thread.#waiting.get(message.id)?.(message.result);
          thread.#waiting.delete(message.id);
        }
      });
    });
  }

  /**
   * The id ties an answer to its caller, so calls may overlap: with calls 1 and 2 both open, an
   * answer to 2 settles only the second promise.
   */
  call(request: ServerCall): Promise<unknown> {
    const id = this.#next++;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.#worker.postMessage({ id, request });
    });
  }

  /**
   * The answer comes after the server has closed, and only then is the thread ended; terminating
   * first would cut that shutdown short.
   */
  async close(): Promise<void> {
    await this.call({ op: 'close' });
    await this.#worker.terminate();
  }
}

async function serveOnThisThread(): Promise<void> {
  const server = await startServer({ log: () => {} });
  // Set whenever this runs, because the role check below lets only a worker thread in.
  const port = parentPort!;
  port.on('message', ({ id, request }: { id: number; request: ServerCall }) => {
    // The delivering and counting branches have no await, so each runs through in one turn: a
    // count asked for after a delivery sees all of that delivery.
    void (async () => {
      let result: unknown = null;
      if (request.op === 'deliver') {
        for (const m of request.messages) deliver(server.core, request.account, request.device, m);
      } else if (request.op === 'pending') {
        result = pendingEnvelopes(server.core, request.account, request.device).length;
      } else {
        await server.close();
      }
      port.postMessage({ id, result });
    })();
  });
  // Posted last, when the listener above is in place, and without an id, which is how `start`
  // knows it.
  port.postMessage({ url: server.url, pin: server.pin });
}

// Must stand below `SERVER_ROLE`, which has to be initialised before it is read. On the main
// thread the test fails at once and importing the module starts nothing.
if (!isMainThread && (workerData as { role?: string } | null)?.role === SERVER_ROLE) await serveOnThisThread();

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait. A time measured
 * around it can run over by about one 2 ms sleep plus the check itself.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 2));
}

async function closeAll(accounts: BenchAccount[]): Promise<void> {
  for (const account of accounts) await closeBenchAccount(account);
}

function contactOf(account: BenchAccount): Contact {
  return new Contact({ id: account.messenger.accountId, name: 'Peer', addedAt: 0, known: true, blocked: false });
}

/**
 * 10,000 items in 2,500 ms give "4000/s", padded on the left to nine characters so the columns
 * line up.
 */
function rate(count: number, ms: number): string {
  return `${Math.round((count * 1000) / ms)}/s`.padStart(9);
}

/**
 * Sorts a copy, since `sort` would reorder the caller's array. With 50 values it takes index 25,
 * the upper of the two middle ones; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function backlog(server: ServerThread, root: string, sealed: boolean): Promise<void> {
  const alice = await openBenchAccount(server, root);
  const bob = await openBenchAccount(server, root);
  const aliceId = alice.messenger.accountId;
  const bobId = bob.messenger.accountId;
  const bobDevice = bob.messenger.olm.deviceKey;
  await bob.store.saveContact(contactOf(alice));
  // One real message opens the session both ways; Bob answers, so Alice's messages are normal ones.
  await alice.messenger._sendPayload(contactOf(bob), { k: 'text', id: newUuid(cryptoRandom), text: 'hi', n: 'A' });
  await until(async () => (await bob.store.messages(aliceId)).length === 1);
  await bob.messenger._sendPayload(contactOf(alice), { k: 'text', id: newUuid(cryptoRandom), text: 'hi', n: 'B' });
  await until(async () => (await alice.store.messages(bobId)).length === 1);
  // With Bob stopped, the envelopes wait at the server instead of arriving while they are
  // delivered, and his stored session stays as it is for the baselines.
  await bob.messenger.stop();

  // The backlog: Alice's messages as her device makes them, straight into the server's store for Bob's device.
  const alicePickleKey = alice.messenger.identity.pickleKey;
  // This session is restored from Alice's stored pickle and its progress is not written back here,
  // so her messenger should send Bob nothing more in this run.
  const [aliceSession] = await alice.store.sessions(bobDevice);
  const proof = alice.messenger.olm.deviceProof;
  const messages = withSession(alicePickleKey, aliceSession!.pickle, (session) =>
    Array.from({ length: BACKLOG }, (_, i) => {
      const text = devicePlaintextText(aliceId, proof, {
        k: 'text',
        id: newUuid(cryptoRandom),
        text: `message number ${i} of the backlog, a line of ordinary length`,
        n: 'Alice',
      });
      // Each encrypt moves the session's chain forward. The array is therefore in sending order,
      // and the baselines below decrypt it in the same order.
      const { type, body } = session.encrypt(text);
      return { v: 1, sk: proof.dk, type, c: body };
    }),
  );
  const sealKey = bob.messenger._sealer.publicKey;
  // Sealing happens before any clock starts. The unsealed `messages` are kept as well, because the
  // bare decrypts need them in both variants.
  const envelopes = sealed ? messages.map((m) => Sealer.seal(sealKey, m)) : messages;
  await server.call({ op: 'deliver', account: bobId, device: bobDevice, messages: envelopes });

  // Baselines on copies of Bob's session as it stands, the best of three runs: bare library calls, then with the
  // pickle round trip that a stored session costs.
  const bobPickleKey = bob.messenger.identity.pickleKey;
  // Read once and used as the start of each baseline pass. A session that has already decrypted a
  // message cannot decrypt it again, so no pass may continue from where another ended.
  const [bobSession] = await bob.store.sessions(proof.dk);
  // Passes of 900, 850 and 870 ms give 850: the fastest is the one least disturbed by other work.
  const best = (pass: () => void): number => {
    let fastest = Infinity;
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      pass();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  // The pickle is opened once per pass, so its cost is spread over the whole backlog and hardly
  // shows.
  const bareMs = best(() =>
    withSession(bobPickleKey, bobSession!.pickle, (session) => {
      for (const m of messages) session.decrypt(m.type, m.c);
    }),
  );
  const pickledMs = best(() => {
    // Reset for each pass, then replaced after each message, so every decrypt starts from the
    // state the one before it left.
    let pickle = bobSession!.pickle;
    for (const m of messages) {
      pickle = withSession(bobPickleKey, pickle, (session) => {
        session.decrypt(m.type, m.c);
        // Taken after the decrypt, so that the new pickle holds the advanced state.
        return session.pickle(bobPickleKey);
      });
    }
  });

  let arrived = 0;
  // Subscribed before the restart, so that the first arrivals are counted too.
  bob.messenger.incoming.subscribe(() => arrived++);
  const started = performance.now();
  bob.messenger.start();
  // The server is asked only once all have arrived, because `&&` stops at a false left side. That
  // keeps the polling from loading the server's thread during the receive. An empty queue then
  // shows that the last acknowledgement has been handled.
  await until(
    async () => arrived === BACKLOG && (await server.call({ op: 'pending', account: bobId, device: bobDevice })) === 0,
  );
  const receivedMs = performance.now() - started;
  // The limit is twice the backlog, leaving room for the opening message and for any surplus to
  // show in the count.
  const stored = (await bob.store.messages(aliceId, { limit: BACKLOG * 2 })).length;

  const kind = sealed ? 'sealed' : 'unsealed';
  // The one taken off is Alice's opening "hi", stored before the backlog: 10,001 messages are
  // reported as 10,000.
  console.log(`${kind} backlog of ${BACKLOG} envelopes after a reconnect (${stored - 1} stored, all acknowledged)`);
  console.log(`${'bare Olm decrypt of the same messages'.padEnd(52)} ${rate(BACKLOG, bareMs)}  ×1.00`);
  // The factor is speed relative to the bare decrypt: 500 ms bare against 2,000 ms here prints
  // ×0.25, so higher is better.
  console.log(
    `${'Olm decrypt with the pickle round trip'.padEnd(52)} ${rate(BACKLOG, pickledMs)}  ×${(bareMs / pickledMs).toFixed(2)}`,
  );
  if (sealed) {
    const sealer = bob.messenger._sealer;
    const unsealStarted = performance.now();
    // The opened messages are dropped; only the time counts.
    for (const envelope of envelopes) sealer.open(envelope);
    const unsealMs = performance.now() - unsealStarted;
    console.log(
      `${'unsealing alone, in this thread'.padEnd(52)} ${rate(BACKLOG, unsealMs)}  ×${(bareMs / unsealMs).toFixed(2)}`,
    );
    // The pool's threads are up by now: the backlog started them.
    const pooledStarted = performance.now();
    await Promise.all(envelopes.map((envelope) => sealer.openAhead(envelope)));
    const pooledMs = performance.now() - pooledStarted;
    console.log(
      `${'unsealing on the pool alone'.padEnd(52)} ${rate(BACKLOG, pooledMs)}  ×${(bareMs / pooledMs).toFixed(2)}`,
    );
  }
  console.log(
    `${'received: decrypted, stored, acknowledged'.padEnd(52)} ${rate(BACKLOG, receivedMs)}  ×${(bareMs / receivedMs).toFixed(2)}` +
      ` of bare (×${(pickledMs / receivedMs).toFixed(2)} of the pickle round trip)`,
  );
  await closeAll([alice, bob]);
}

async function fanOut(server: ServerThread, root: string): Promise<void> {
  const alice = await openBenchAccount(server, root);
  // One identity shared by all of Bob's accounts makes them devices of a single contact.
  const bobIdentity = Identity.generate();
  const bobs: BenchAccount[] = [];
  for (let i = 0; i < DEVICES; i++) bobs.push(await openBenchAccount(server, root, { identity: bobIdentity }));
  // Bob's devices have published their keys; offline, their envelopes wait and only the sending is measured.
  for (const bob of bobs) await bob.messenger.stop();
  const bobId = bobIdentity.accountId;
  // Any of Bob's accounts would do, since they share the account id.
  await alice.store.saveContact(contactOf(bobs[0]!));
  const send = async (): Promise<number> => {
    const started = performance.now();
    await alice.messenger.sendText(bobId, 'one text for every device');
    return performance.now() - started;
  };
  // Kept out of `times` and printed separately, so the median describes only the sends that follow
  // it.
  const first = await send();
  const times: number[] = [];
  for (let i = 0; i < SENDS; i++) times.push(await send());

  // Baseline: one request round trip on the same link and five bare encrypts.
  const connection = alice.messenger.connection!;
  const pings: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const started = performance.now();
    await connection.request({ t: 'ping' });
    pings.push(performance.now() - started);
  }
  const a = OlmAccount.create();
  const peers = Array.from({ length: DEVICES }, () => {
    const b = OlmAccount.create();
    b.generateOneTimeKeys(1);
    // Exactly one one-time key was generated above, so the first value is the only one.
    const session = OlmSession.outbound(a, b.identityKeys().curve25519, [...b.oneTimeKeys().values()][0]!);
    // Olm objects are released by hand. The account can go here because the outbound session works
    // on without it.
    b.free();
    return session;
  });
  const plaintext = devicePlaintextText(alice.messenger.accountId, alice.messenger.olm.deviceProof, {
    k: 'text',
    id: newUuid(cryptoRandom),
    text: 'one text for every device',
    n: '',
  });
  const encrypts: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const started = performance.now();
    // One sample covers an encrypt for every device, the same number that one text to this contact
    // needs.
    for (const session of peers) session.encrypt(plaintext);
    encrypts.push(performance.now() - started);
  }
  for (const session of peers) session.free();
  a.free();
  // Medians of 0.40 ms for the ping and 0.10 ms for the encrypts make a baseline of 0.50 ms.
  const baseline = median(pings) + median(encrypts);
  const sent = median(times);
  console.log(
    `\none text to a contact with ${DEVICES} devices (median of ${SENDS}; the first one ${first.toFixed(1)} ms)`,
  );
  console.log(
    `${'baseline: one round trip + 5 bare encrypts'.padEnd(52)} ${baseline.toFixed(2).padStart(8)} ms  ×1.00`,
  );
  // This factor is time over time, so here lower is better, the reverse of the backlog's rates.
  console.log(
    `${'sendText, stored, sent, status saved'.padEnd(52)} ${sent.toFixed(2).padStart(8)} ms  ×${(sent / baseline).toFixed(2)}`,
  );
  await closeAll([alice, ...bobs]);
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-delivery-'));
  const server = await ServerThread.start();
  try {
    await backlog(server, root, false);
    console.log('');
    await backlog(server, root, true);
    await fanOut(server, root);
  } finally {
    // Runs after a failed benchmark too; the server is closed before the directory is deleted.
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
