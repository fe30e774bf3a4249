// A 200 MiB big file sent and received through the messenger (sendBigFile, then downloadMedia on the contact's
// side) against BigFiles alone moving the same bytes, in the same run, with the peak resident memory above the base
// of each. The server runs in a child process, so its copy of the chunks is not counted.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open as openFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BigFiles } from '../src/core/files/big-files';
import { closeBenchAccount, openBenchAccount } from './support/bench-account';
import { startChildServer } from './support/child-server';
import { measured } from './support/peak-memory';
import { Contact } from '../src/core/records/contact';
import { NodeFiles } from '../src/platform/node/files';
import { NodeHttpClient } from '../src/platform/node/http-client';

/**
 * The source file is written in whole 8 MiB pieces, and 200 / 8 = 25 of them give exactly SIZE
 * bytes. A size that is not a multiple of 8 MiB would leave a file longer than the SIZE announced
 * to BigFiles.open.
 */
const SIZE = 200 * 1024 * 1024;
const MIB = 1 << 20;

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait. There is no time
 * limit, and a change is noticed up to about 20 ms late, which counts in the messenger's time.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Hashes piece by piece as the file streams in, so the 200 MiB are never held in memory at once.
 * Its calls stay outside the measured blocks, which keeps hashing out of both times.
 */
async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-big-'));
  const { server: peer, end } = await startChildServer();
  try {
    const source = join(root, 'film.bin');
    const file = await openFile(source, 'w');
    for (let written = 0; written < SIZE; written += 8 * MIB) await file.write(randomBytes(8 * MIB));
    await file.close();
    const expected = await sha256File(source);
    const alice = await openBenchAccount(peer, root);
    const bob = await openBenchAccount(peer, root);
    for (const [one, other] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      await one.store.saveContact(
        new Contact({ id: other.messenger.accountId, name: 'Peer', addedAt: 0, known: true, blocked: false }),
      );
    }

    // BigFiles alone: the same transfer opened on the same link, the same bytes up and down.
    const io = { http: new NodeHttpClient(), files: new NodeFiles({ root }) };
    const connection = alice.messenger.connection!;
    const target = join(root, 'plain.bin');
    // One set of keys serves both directions, since the download has to undo what the upload did.
    // The two halves are told apart by transfer.up and transfer.down from the same opened
    // transfer.
    const bare = await measured(async () => {
      const transfer = await BigFiles.open((frame) => connection.request(frame), SIZE);
      const keys = BigFiles.newKeys();
      const { url, pin } = peer;
      await BigFiles.upload(io, url, source, transfer.id, keys.iv, keys.key, keys.mac, null, pin, null, transfer.up);
      await BigFiles.download(
        io,
        url,
        target,
        4 * MIB,
        transfer.down,
        transfer.id,
        keys.iv,
        keys.key,
        keys.mac,
        null,
        pin,
        SIZE,
        null,
      );
    });
    if ((await sha256File(target)) !== expected) throw new Error('BigFiles brought other bytes');
    await rm(target);

    let received = '';
    const messenger = await measured(async () => {
      const sent = await alice.messenger.sendBigFile(bob.messenger.accountId, source, 'video/mp4', 'film.bin');
      if (!sent) throw new Error('file transfers are paused');
      // sendBigFile can return while chunks are still going up, so the download on the other side
      // waits until the upload is no longer pending.
      await until(async () => !(await alice.messenger.bigUploadPending(sent.id)));
      let incoming = await bob.store.message(sent.id);
      // The check also assigns: the row that ends the wait is the one left in incoming, which is
      // why it can be used as non-null just below.
      await until(async () => (incoming = await bob.store.message(sent.id)) !== null);
      await bob.messenger.downloadMedia(incoming!);
      // The row is read again because incoming was fetched before the download and may not carry
      // the local path. A missing row or path becomes an empty string, which fails the comparison
      // after the measurement.
      received = (await bob.store.message(sent.id))?.localPath ?? '';
    });
    if (received === '' || (await sha256File(received)) !== expected)
      throw new Error('the messenger brought other bytes');

    // The bytes count twice, once up and once down: 8000 ms gives 400 MiB / 8 s = 50 MiB/s.
    const rate = (ms: number): string => `${((2 * SIZE) / MIB / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(`BigFiles alone:  ${bare.ms.toFixed(0)} ms (${rate(bare.ms)}), peak +${bare.peakMiB.toFixed(0)} MiB`);
    console.log(
      `via messenger:   ${messenger.ms.toFixed(0)} ms (${rate(messenger.ms)}), peak +${messenger.peakMiB.toFixed(0)} MiB`,
    );
    // Baseline time over messenger time, so a slower messenger gives less than 1: 8000 ms against
    // 10,000 ms prints 0.80×.
    console.log(`ratio: ${(bare.ms / messenger.ms).toFixed(2)}× of BigFiles alone (goal ≥ 0.8×)`);
    for (const account of [alice, bob]) await closeBenchAccount(account);
  } finally {
    end();
    await rm(root, { recursive: true, force: true });
  }
}
