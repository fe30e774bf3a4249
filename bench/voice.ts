// A voice message from the page's recording to its pending message: the upload, the host's transcoding and the
// send, for a 60 s and a 10 min recording, against ffmpeg alone on the same WebM in the same run.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Identity } from '../src/core/crypto/identity';
import { startHost } from '../src/host/host';
import { ProfileDirs } from '../src/host/profile-dirs';
import { openPage } from '../src/host/testing/open-page';
import { webmTone } from '../src/host/testing/voice-programs';
import { transcodeArguments } from '../src/host/voice/voice-transcoder';
import { closeBenchAccount, NO_SERVER, openBenchAccount } from './support/bench-account';

/**
 * Odd, so the median is a real middle value: index Math.floor(5 / 2) = 2, the third of five sorted
 * ratios.
 */
const RUNS = 5;
const run_ = promisify(execFile);

/**
 * Each round runs ffmpeg directly and then sends the same recording through the page's messenger,
 * so the ratio compares neighbouring runs under similar load.
 */
export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'zel-bench-voice-'));
  const account = await openBenchAccount(NO_SERVER, root, { start: false });
  const host = await startHost({
    dirs: new ProfileDirs('bench', join(root, 'host')),
    port: 0,
    pageDir: null,
    // The host is handed the account opened above instead of opening one, which is why the finally
    // block closes the account separately.
    openAccount: async () => account.messenger,
    ffmpeg: 'ffmpeg',
  });
  const page = await openPage(host);
  const chat = Identity.generate().accountId;
  try {
    for (const seconds of [60, 600]) {
      const webm = await webmTone(root, seconds);
      const file = join(root, `bench-${seconds}.webm`);
      await writeFile(file, webm);
      const ratios: number[] = [];
      let alone = 0;
      let sent = 0;
      for (let i = 0; i < RUNS; i++) {
        const out = join(root, `out-${seconds}-${i}.m4a`);
        let start = performance.now();
        await run_('ffmpeg', transcodeArguments('webm', file, out));
        const ffmpegMs = performance.now() - start;
        // Removed between the two timed spans, so the deletion counts for neither.
        await rm(out);
        start = performance.now();
        // The clock is already running while the file is read back and wrapped in a Blob, so that
        // reading is part of the send figure.
        await page.messenger.sendVoice(chat, new Blob([await readFile(file)]), 'webm', seconds * 1000);
        const sendMs = performance.now() - start;
        ratios.push(sendMs / ffmpegMs);
        // Adding a fifth per round builds the mean: five runs of 100 ms add 20 ms each and end at
        // 100.
        alone += ffmpegMs / RUNS;
        sent += sendMs / RUNS;
      }
      ratios.sort((x, y) => x - y);
      console.log(
        `${String(seconds).padStart(3)} s recording: ffmpeg alone ${alone.toFixed(0).padStart(5)} ms, ` +
          `recording to pending message ${sent.toFixed(0).padStart(5)} ms, ratio median ` +
          `${ratios[Math.floor(RUNS / 2)]!.toFixed(2)}x (${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)}x over ${RUNS} runs)`,
      );
    }
  } finally {
    // Closed from the outside in: the page's client, the host it talks to, the account the host
    // uses, and last the directory.
    page.client.close();
    await host.close();
    await closeBenchAccount(account);
    await rm(root, { recursive: true, force: true });
  }
}
