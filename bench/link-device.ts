// Linking a new device with the history of an account of 200 chats and 100,000 messages: the old device's send
// (what "Link a device" waits for until "Device linked") and the new device's import (from the package's arrival
// to the account open, when the home screen shows), each against building and sealing the same package alone in
// the same run, with the peak resident memory above the base of each phase. Both hosts run in this process, one
// phase at a time; the server runs in a child process, so its copy of the files is not counted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Identity } from '../src/core/crypto/identity';
import { initOlm, pkEncrypt } from '../src/core/crypto/olm-adapter';
import { Attachments } from '../src/core/files/attachments';
import { LinkPackage } from '../src/core/linking/link-package';
import { messageToJson } from '../src/core/linking/transfer-records';
import { Contact } from '../src/core/records/contact';
import { Message } from '../src/core/records/message';
import { utf8 } from '../src/core/support/base64';
import { startHost } from '../src/host/host';
import { MemoryNotificationBackend } from '../src/host/notifications/memory-notification-backend';
import { ProfileDirs } from '../src/host/profile-dirs';
import { openPage } from '../src/host/testing/open-page';
import { NodeGzip } from '../src/platform/node/gzip';
import { MemorySecureStore } from '../src/platform/secure-store';
import { closeBenchAccount, openBenchAccount, type BenchAccount, type BenchServer } from './support/bench-account';
import { startChildServer } from './support/child-server';
import { measured } from './support/peak-memory';
import { spread } from './support/spread';

const CHATS = 200;
const MESSAGES = 100_000;
/** The old account plus one new device per run stays within the server's five devices. */
const RUNS = 3;

async function fill(account: BenchAccount): Promise<void> {
  const now = Date.now();
  await account.store.transaction(async (store) => {
    for (let chat = 0; chat < CHATS; chat++) {
      const id = Identity.generate().accountId;
      await store.saveContact(new Contact({ id, name: `Person ${chat + 1}`, addedAt: 0, known: true, blocked: false }));
      for (let i = 0; i < MESSAGES / CHATS; i++) {
        await store.saveMessage(
          new Message({
            duvuId: id,
            id: crypto.randomUUID(),
            outgoing: i % 2 === 0,
            status: 2,
            text: `Message ${i} of chat ${chat}: see you at the station tomorrow morning`,
            ts: now - (chat * 1000 + i) * 60_000,
          }),
        );
      }
    }
  });
}

/** The package as the old device makes it, without a network: history read, packed and encrypted, package sealed. */
async function buildAndSeal(account: BenchAccount, recipientKey: string): Promise<void> {
  const { messenger, store } = account;
  const contacts = (await store.contacts()).filter((contact) => contact.id !== messenger.accountId);
  const records: unknown[] = [];
  for (const chatId of [messenger.accountId, ...contacts.map((contact) => contact.id)]) {
    for (const message of await store.messages(chatId, { limit: 1_000_000 })) records.push(messageToJson(message));
  }
  const packed = await new NodeGzip().compress(utf8(JSON.stringify({ v: 1, m: records })));
  await Attachments.encrypt(packed, { inPlace: true });
  const pkg = new LinkPackage({ words: messenger.identity.words, name: messenger.name, contacts, history: null });
  pkEncrypt(recipientKey, JSON.stringify(pkg.toJson()));
}

/** One link to a new host: the old side's send, and the new side's time from the package's arrival to the open account. */
async function linkOnce(server: BenchServer, old: BenchAccount, root: string) {
  const dir = await mkdtemp(join(root, 'new-'));
  const host = await startHost({
    dirs: new ProfileDirs('bench', dir),
    port: 0,
    pageDir: null,
    account: {
      secureStore: new MemorySecureStore(),
      server,
      notificationBackend: new MemoryNotificationBackend(),
    },
  });
  const page = await openPage(host, (run) => run());
  try {
    const qr = await page.api.app.beginAccountLink();
    const key = qr.split(':')[2]!;
    const base = await measured(() => buildAndSeal(old, key));
    // The phases as the page sees them: the package is here, then the account is open.
    let arrived = 0;
    const linked = new Promise<number>((resolve, reject) => {
      page.appState.addListener(() => {
        const { phase, failure } = page.appState.accountLink;
        if (phase === 'importing' && arrived === 0) arrived = performance.now();
        if (phase === 'linked') resolve(performance.now());
        if (phase === 'failed') reject(new Error(`the link failed: ${failure}`));
      });
    });
    const send = await measured(() => old.messenger.linkDevice(qr, true));
    // The package is posted last, so the account opens after the send: the new host's peak is the rest of it.
    const rest = await measured(() => linked);
    const opened = { ms: rest.result - arrived, peakMiB: rest.peakMiB };
    if (!host.account.messenger) throw new Error('no account opened on the new device');
    const messages = (await host.account.messenger.store.contacts()).length;
    return { base, send, opened, contacts: messages };
  } finally {
    page.client.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await initOlm();
  const root = await mkdtemp(join(tmpdir(), 'bench-link-'));
  const { server, end } = await startChildServer();
  try {
    const old = await openBenchAccount(server, root);
    const fillStart = performance.now();
    await fill(old);
    console.log(`${CHATS} chats, ${MESSAGES} messages filled in ${(performance.now() - fillStart).toFixed(0)} ms`);
    const sendRatios: number[] = [];
    const openRatios: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { base, send, opened, contacts } = await linkOnce(server, old, root);
      if (contacts < CHATS) throw new Error(`the new device holds ${contacts} contacts`);
      sendRatios.push(send.ms / base.ms);
      openRatios.push(opened.ms / base.ms);
      console.log(
        `run ${i + 1}: build and seal alone ${base.ms.toFixed(0)} ms (peak +${base.peakMiB.toFixed(0)} MiB); ` +
          `send ${send.ms.toFixed(0)} ms (old host peak +${send.peakMiB.toFixed(0)} MiB); ` +
          `arrival to open account ${opened.ms.toFixed(0)} ms (new host peak +${opened.peakMiB.toFixed(0)} MiB)`,
      );
    }
    const line = (values: number[]) => {
      const { median, low, high } = spread(values);
      return `${median.toFixed(2)}x (quartiles ${low.toFixed(2)}-${high.toFixed(2)}x of ${values.length} runs)`;
    };
    console.log(`"Link a device" to "Device linked" over build and seal alone: ${line(sendRatios)}`);
    console.log(`package arrival to the home screen over build and seal alone: ${line(openRatios)}`);
    await closeBenchAccount(old);
  } finally {
    end();
    await rm(root, { recursive: true, force: true });
  }
}
