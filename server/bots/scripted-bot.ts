import type { Identity } from '../../src/core/crypto/identity';
import { newUuid } from '../../src/core/messenger/ids';
import type { Payload } from '../../src/core/messenger/payloads/payload-fields';
import { profilePayload } from '../../src/core/messenger/payloads/profile-payload';
import type { BotButtonJson } from '../../src/core/records/bot-button';
import type { ReplyKeyboardJson } from '../../src/core/records/reply-keyboard';
import { cryptoRandom } from '../../src/platform/random';
import { registerBot, type BotProfile } from '../features/bot-info';
import type { ServerStore } from '../storage/store';
import { PuppetClient, type PuppetEndpoint, type PuppetPayload } from '../site/puppet-client';

const NAME = 'Helper';
const COMMANDS: [string, string][] = [
  ['start', 'Say hello and show the buttons'],
  ['hide', 'Take the keyboard away'],
];
const DESCRIPTION = 'Answers commands, buttons and keyboard labels.';
/** Callback data the bot never answers, so a press can wait it out. */
export const UNANSWERED = 'later';
/** Callback data answered with only a link, late: after the tap's activation has run out. */
export const LINK_ANSWER = 'link';
export const LINK_ANSWER_URL = 'https://example.org/answer';
const LINK_ANSWER_DELAY_MS = 6_000;

const START_BUTTONS: BotButtonJson[][] = [
  [
    { t: 'Yes', d: 'yes' },
    { t: 'No', d: 'no' },
  ],
  [
    { t: 'Wait', d: UNANSWERED },
    { t: 'Link', d: LINK_ANSWER },
  ],
  [{ t: 'Site', u: 'https://example.org/' }],
];
const START_KEYBOARD: ReplyKeyboardJson = { rows: [['Weather', 'News']], resize: 1, once: 1, ph: 'Pick a topic' };

/**
 * A bot account on the server side: a client on the project's own core, so all it says is end-to-end encrypted.
 * "/start" gives its profile and a message with inline buttons and a one-time reply keyboard, "/hide" removes the
 * keyboard, any other text is echoed; a button press is answered and its message gets new buttons ("Link" is
 * answered late, with a link only).
 */
export class ScriptedBot {
  #replies: Promise<void> = Promise.resolve();
  readonly #stop: () => void;

  private constructor(
    readonly client: PuppetClient,
    readonly username: string,
  ) {
    this.#stop = client.onReceive.subscribe((received) => {
      // One answer after another, so a profile arrives before the message that follows it.
      this.#replies = this.#replies.then(() => this.#answer(received)).catch(() => {});
    });
  }

  get account(): string {
    return this.client.account;
  }

  /** Logs the bot in, claims its username and tells the server it is a bot. */
  static async create(options: {
    endpoint: PuppetEndpoint;
    store: ServerStore;
    dir: string;
    username: string;
    /** The bot's account; a new one when absent. */
    identity?: Identity;
  }): Promise<ScriptedBot> {
    const client = await PuppetClient.create({
      endpoint: options.endpoint,
      dir: options.dir,
      name: NAME,
      identity: options.identity,
    });
    await client.connection.request({ t: 'set_username', u: options.username });
    const profile: BotProfile = { pv: 1, n: NAME, u: options.username, cmds: COMMANDS, desc: DESCRIPTION };
    registerBot(options.store, client.account, profile);
    return new ScriptedBot(client, options.username);
  }

  async close(): Promise<void> {
    this.#stop();
    await this.#replies;
    await this.client.close();
  }

  async #answer({ from, p }: PuppetPayload): Promise<void> {
    if (p.k === 'text' && typeof p.text === 'string') return this.#command(from, p.text.trim());
    if (p.k === 'cbq' && typeof p.q === 'string' && p.d === LINK_ANSWER) {
      await new Promise((resolve) => setTimeout(resolve, LINK_ANSWER_DELAY_MS));
      await this.client.send(from, { k: 'cba', q: p.q, text: '', u: LINK_ANSWER_URL });
      return;
    }
    if (p.k === 'cbq' && typeof p.q === 'string' && typeof p.d === 'string' && p.d !== UNANSWERED) {
      const alert = p.d === 'no' ? { alert: 1 } : {};
      await this.client.send(from, { k: 'cba', q: p.q, text: `You chose ${p.d}`, ...alert });
      if (typeof p.id === 'string')
        await this.client.send(from, { k: 'edit', id: p.id, kb: [[{ t: 'Again', d: 'yes' }]] });
    }
  }

  async #command(to: string, text: string): Promise<void> {
    if (text === '/start') {
      const profile = profilePayload({ version: 1, name: NAME, bio: '', username: this.username, avatar: null });
      await this.client.send(to, { ...profile, bot: 1, cmds: COMMANDS, desc: DESCRIPTION });
      await this.#say(to, 'Hello! Pick one.', { kb: START_BUTTONS, rk: START_KEYBOARD });
    } else if (text === '/hide') {
      await this.#say(to, 'Keyboard removed.', { rkr: 1 });
    } else {
      await this.#say(to, `You said: ${text}`);
    }
  }

  #say(to: string, text: string, extra: Payload = {}): Promise<void> {
    return this.client.send(to, { k: 'text', id: newUuid(cryptoRandom), text, n: NAME, ...extra });
  }
}
