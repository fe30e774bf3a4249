// One thread of the session pool: opens each run's messages in order as soon as they come and answers in chunks.
import { parentPort } from 'node:worker_threads';
import { initOlm } from '../../core/crypto/olm-adapter';
import { OrderedSessions } from '../../core/crypto/ordered-sessions';
import type { SessionPoolReply, SessionPoolRequest } from './session-pool';

/** Steps go back in chunks that double from one, so the caller starts at once, up to this many. */
const CHUNK = 16;

const port = parentPort!;
const runs = new Map<number, { sessions: OrderedSessions; opened: number }>();

function post(reply: SessionPoolReply): void {
  port.postMessage(reply);
}

port.on('message', (request: SessionPoolRequest) => {
  if (request.end !== undefined) {
    const run = runs.get(request.run);
    runs.delete(request.run);
    post({ run: request.run, pickles: run?.opened === request.end ? run.sessions.pickled() : null });
    run?.sessions.free();
    return;
  }
  const run = { sessions: new OrderedSessions(request.pickleKey, request.pickles), opened: 0 };
  runs.set(request.run, run);
  let from = 0;
  let steps: ([number, string] | null)[] = [];
  for (const [type, body] of request.messages) {
    const step = run.sessions.open(type, body);
    steps.push(step && [step.session, step.plaintext]);
    if (!step) break;
    run.opened++;
    if (steps.length >= Math.min(CHUNK, Math.max(1, from))) {
      post({ run: request.run, from, steps });
      from += steps.length;
      steps = [];
    }
  }
  if (steps.length > 0) post({ run: request.run, from, steps });
});

await initOlm();
post({});
