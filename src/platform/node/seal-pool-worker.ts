// One thread of the seal pool: opens what it is sent with the platform's opener and answers in the same order.
import { parentPort, workerData } from 'node:worker_threads';
import type { SealPoolRequest, SealPoolReply } from './seal-pool';
import { nativeSealOpener } from './seal-opener';

const open = nativeSealOpener((workerData as { privateKey: Uint8Array }).privateKey);
const port = parentPort!;

port.on('message', ({ id, parts }: SealPoolRequest) => {
  const texts: (string | null)[] = [];
  for (let i = 0; i < parts.length; i += 3) {
    texts.push(open({ ciphertext: parts[i]!, mac: parts[i + 1]!, ephemeral: parts[i + 2]! }));
  }
  port.postMessage({ id, texts } satisfies SealPoolReply);
});
port.postMessage({} satisfies SealPoolReply);
