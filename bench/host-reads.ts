// A small call through the host's RPC while a heavy read of a store of 10,000 chats and 1,000,000 messages runs,
// against the same call with the host idle: the chat list and the search read on the reader thread, so the call
// need not wait for them (only for the part of their work left on the host's thread). For contrast, the same call
// while the old search's scan runs on the writer's connection.
import { openPage } from '../src/host/testing/open-page';
import { BIG, fmt } from './store';
import { callsDuring, idleCalls } from './support/calls-during';
import { startFilledHost } from './support/filled-host';
import { once, pairedTimes, ratioText } from './support/paired-ratios';

const PAIRS = 15;
const IDLE_CALLS = 20;

export async function run(): Promise<void> {
  const { host, messenger, store, close } = await startFilledHost(BIG, null);
  const page = await openPage(host);
  try {
    console.log(`data: ${BIG.contacts} chats, ${BIG.messages} messages; the small call is hasPasscode()`);
    const small = (): Promise<number> => once(() => page.messenger.hasPasscode());
    let worstIdle = 0;
    const idle = async (): Promise<number> => {
      const calls = await idleCalls(small, IDLE_CALLS);
      worstIdle = Math.max(worstIdle, calls.slowestMs);
      return calls.meanMs;
    };
    const heavyReads: [string, () => Promise<unknown>][] = [
      ['a search too short for the index (every message read)', () => messenger.search('q')],
      ['a search through the index', () => messenger.search('lantern')],
      ['chats()', () => messenger.chats()],
      [
        'the old search: the scan on the writer connection',
        () =>
          store.db.query(
            "SELECT id FROM messages WHERE kind IN ('text', 'image', 'video') AND text LIKE ? ORDER BY ts DESC LIMIT 100",
            ['%q%'],
          ),
      ],
    ];
    for (const [name, heavy] of heavyReads) {
      let heavyMs = 0;
      let worst = 0;
      // Small calls one after another for as long as the heavy read runs; the side's figure is their mean.
      worstIdle = 0;
      const ratios = await pairedTimes(PAIRS, idle, async () => {
        const calls = await callsDuring(small, heavy);
        heavyMs = calls.heavyMs;
        worst = Math.max(worst, calls.slowestMs);
        return calls.meanMs;
      });
      console.log(
        `during ${name} (${fmt(heavyMs)}): ${fmt(ratios.measuredMs)} against ${fmt(ratios.baselineMs)} idle, ` +
          `${ratioText(ratios)} (goal <= 2x); slowest call ${fmt(worst)}, idle ${fmt(worstIdle)}`,
      );
    }
  } finally {
    page.client.close();
    await close();
  }
}
