/*
 * Checks that a run on a pool thread opens messages just as OrderedSessions does in the calling
 * thread, and leaves the sessions in the same state. Real Olm sessions supply the pickles and the
 * messages; the same strings go to the pool and to a local copy, and steps and final pickles are
 * compared. The second test covers the cases where a run must give no pickles. It closes the
 * shared pool, so tests that need threads belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OlmAccount, OlmSession, initOlm } from '../../core/crypto/olm-adapter';
import { OrderedSessions } from '../../core/crypto/ordered-sessions';
import { cryptoRandom } from '../random';
import type { RunMessage, RunStep } from '../session-pool';
import { nodeSessionPool } from './session-pool';

beforeAll(() => initOlm());

const pickleKey = cryptoRandom.bytes(32);

/** Bob's two sessions with Alice, pickled newest first, and Alice's ends of them to write on. */
function twoSessions(): { pickles: string[]; senders: OlmSession[] } {
  const alice = OlmAccount.create();
  const bob = OlmAccount.create();
  const senders: OlmSession[] = [];
  const receivers: string[] = [];
  for (let i = 0; i < 2; i++) {
    bob.generateOneTimeKeys(1);
    const key = [...bob.oneTimeKeys().values()][0]!;
    // Once marked, a key is no longer listed by oneTimeKeys, so the next round's first entry is
    // its new key.
    bob.markKeysAsPublished();
    const sender = OlmSession.outbound(alice, bob.identityKeys().curve25519, key);
    const first = sender.encrypt('open');
    const { session } = OlmSession.inbound(bob, alice.identityKeys().curve25519, first.body);
    // Pickles end up newest first while senders stay oldest first: pickles[0] belongs to
    // senders[1], and pickles[1] to senders[0].
    receivers.unshift(session.pickle(pickleKey));
    session.free();
    senders.push(sender);
  }
  alice.free();
  bob.free();
  return { pickles: receivers, senders };
}

/** What the caller's own thread gives for the messages: each step, and the pickles after the first `count`. */
function inThread(
  pickles: string[],
  messages: RunMessage[],
  count: number,
): { steps: (RunStep | null)[]; after: string[] } {
  const sessions = new OrderedSessions(pickleKey, pickles);
  const steps = messages.map(({ type, body }) => sessions.open(type, body));
  sessions.free();
  // Opening a message advances a session, so the state after count messages needs a second set
  // built from the untouched pickles.
  const counted = new OrderedSessions(pickleKey, pickles);
  for (const { type, body } of messages.slice(0, count)) counted.open(type, body);
  const after = counted.pickled();
  counted.free();
  return { steps, after };
}

/** Whether two sets of pickles are the same states: each opens the same next message the same way. */
function sameStates(left: string[], right: string[], next: RunMessage[]): boolean {
  const a = new OrderedSessions(pickleKey, left);
  const b = new OrderedSessions(pickleKey, right);
  try {
    return next.every(({ type, body }) => JSON.stringify(a.open(type, body)) === JSON.stringify(b.open(type, body)));
  } finally {
    a.free();
    b.free();
  }
}

describe('the session pool against opening in this thread', () => {
  const pool = nodeSessionPool();
  beforeAll(() => pool.start());
  afterAll(() => pool.close());

  it('opens each message on the session the caller would, and stops at the first that none opens', async () => {
    const { pickles, senders } = twoSessions();
    const write = (session: number, text: string): RunMessage => senders[session]!.encrypt(text);
    const messages = [write(0, 'a'), write(1, 'b'), write(0, 'c'), write(1, 'd')];
    // It comes from another pair of accounts. Placed at index 2, it makes the run open two
    // messages and stop.
    const stranger = twoSessions().senders[0]!.encrypt('not for these sessions');
    // [case, messages, how many the run opens]
    const cases: [string, RunMessage[], number][] = [
      ['messages on both sessions', messages, 4],
      ['a message no session opens, in the middle', [...messages.slice(0, 2), stranger, ...messages.slice(2)], 2],
    ];
    for (const [name, list, opened] of cases) {
      const run = pool.run(pickleKey, pickles, list)!;
      const expected = inThread(pickles, list, opened);
      const steps = await Promise.all(list.map((_, index) => run.step(index)));
      // The local copy carries on past the stranger's message, but the run does not, so steps from
      // opened on are expected as null. In the second case the thread sends index 2 as null, which
      // stops the run and settles steps 3 and 4 as null too.
      expect(steps, name).toEqual(expected.steps.map((step, index) => (index < opened ? step : null)));
      const after = await run.end(opened);
      // Encrypted after the whole list, so neither side has seen them and opening them tests the
      // state that was left.
      const next = [write(0, 'next'), write(1, 'next')];
      expect(after && sameStates(after, expected.after, next), name).toBe(true);
    }
    for (const sender of senders) sender.free();
  });

  it('gives no pickles for a count other than the messages it opened, nor once its thread is gone', async () => {
    const { pickles, senders } = twoSessions();
    const messages = [senders[0]!.encrypt('a'), senders[0]!.encrypt('b')];
    const ranOn = pool.run(pickleKey, pickles, messages)!;
    // Once step 1 has come, the thread has opened two messages. Ending at 1 does not match, and
    // pickles that are one message too far on must not be handed back.
    await ranOn.step(1);
    await expect(ranOn.end(1)).resolves.toBeNull();
    const lost = pool.run(pickleKey, pickles, messages)!;
    await pool.close();
    // The thread's exit marked it as not alive, so end answers null without posting; a request to
    // a stopped thread would never be answered.
    await expect(lost.end(0)).resolves.toBeNull();
    for (const sender of senders) sender.free();
  });
});
