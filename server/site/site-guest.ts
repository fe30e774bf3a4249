import type { Payload } from '../../src/core/messenger/payloads/payload-fields';
import { newUuid } from '../../src/core/messenger/ids';
import { messagePayload } from '../../src/core/messenger/payloads/message-payloads';
import { profilePayload } from '../../src/core/messenger/payloads/profile-payload';
import type { JsonObject } from '../../src/core/records/json';
import { Message } from '../../src/core/records/message';
import { cryptoRandom } from '../../src/platform/random';
import type { PuppetEndpoint } from './puppet-client';
import { PuppetClient } from './puppet-client';

/**
 * A website visitor's side of a chat: a guest account run by the server whose only peer is the account whose site
 * the visitor is on. What the visitor writes reaches that account end-to-end encrypted.
 */
export class SiteGuest {
  private constructor(
    readonly client: PuppetClient,
    readonly owner: string,
    readonly name: string,
  ) {}

  get account(): string {
    return this.client.account;
  }

  static async create(options: {
    endpoint: PuppetEndpoint;
    owner: string;
    name: string;
    dir: string;
  }): Promise<SiteGuest> {
    const client = await PuppetClient.create({ endpoint: options.endpoint, dir: options.dir, name: options.name });
    return new SiteGuest(client, options.owner, options.name);
  }

  /** Writes a text to the owner; gives the message id. */
  async say(text: string): Promise<string> {
    const id = newUuid(cryptoRandom);
    const message = new Message({ id, duvuId: this.owner, outgoing: true, status: 0, text, ts: Date.now() });
    await this.client.send(this.owner, messagePayload(message, this.name));
    return id;
  }

  /** What the visitor is typing now, as an ephemeral notice. */
  async type(text: string): Promise<void> {
    await this.client.send(this.owner, { k: 'typing', tx: text }, { ephemeral: true });
  }

  /** The guest's profile with its card ("sg"): what the owner's guest view shows. */
  async sendCard(card: JsonObject): Promise<void> {
    const profile = profilePayload({ version: Date.now(), name: this.name, bio: '', username: '', avatar: null });
    await this.client.send(this.owner, { ...profile, sg: card });
  }

  /** Payloads from the owner's devices. */
  onOwnerPayload(listener: (payload: Payload) => void): () => void {
    return this.client.onReceive.subscribe((r) => {
      if (r.from === this.owner) listener(r.p);
    });
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
