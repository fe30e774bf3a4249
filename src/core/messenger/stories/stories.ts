import type { Contact } from '../../records/contact';
import { Story } from '../../records/story';
import { Diag } from '../../support/diag';
import { KeyedLock } from '../../support/keyed-lock';
import { ValueNotifier } from '../../support/observable';
import { downloadMedia, onlineLink, uploadMedia } from '../blob-media';
import { errorText } from '../error-text';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import { newUuid } from '../ids';
import type { MessengerHooks } from '../messenger-hooks';
import type { Payload } from '../payloads/payload-fields';
import {
  readStory,
  readStoryDelete,
  storyDeletePayload,
  storyPayload,
  storyMediaLimit,
} from '../payloads/story-payloads';
import { withinAuthorBudget } from './author-budget';
import { isStoryAudience } from './story-audience';

const KEY = 'stories';

type StoriesHost = Pick<
  FeatureHost,
  'accountId' | 'store' | 'platform' | 'connection' | 'notify' | '_serial' | '_sendPayload' | '_saveMediaFile'
>;

function extensionFor(mime: string): string {
  return mime.startsWith('video/') ? 'mp4' : 'jpg';
}

/**
 * The own stories and the contacts' ones, each shown for 24 hours. The list in `stories` is the one truth: every
 * change is made on it at once and then written whole under one lock, so a download that ends while the user
 * deletes a story loses neither change. A contact holds at most a bounded number and size of stories here, which
 * bounds both the downloads and the list that each change writes.
 */
export class Stories implements Feature {
  readonly stories = new ValueNotifier<readonly Story[]>([]);
  readonly #writes = new KeyedLock();
  /** The write of the list that has not started yet, if any. */
  #waitingWrite: Promise<void> | null = null;

  readonly hooks: MessengerHooks = {
    loadStories: () => this.load(),
    receiveStory: (contact, payload, ts) => this.receive(contact, payload, ts),
    removeStory: (author, payload) => this.removeReceived(author, payload),
  };

  constructor(private readonly host: StoriesHost) {}

  /** Saves, uploads and publishes an own story; resolves once the audience was sent to. */
  async postStory(bytes: Uint8Array, caption: string, video: boolean): Promise<void> {
    const host = this.host;
    const connection = onlineLink(host.connection);
    const id = newUuid(host.platform.random);
    const mime = video ? 'video/mp4' : 'image/jpeg';
    const path = await host._saveMediaFile(`story-${id}`, extensionFor(mime), bytes);
    const media = await uploadMedia(host.platform, connection, bytes, mime);
    const story = new Story(id, host.accountId, media, host.platform.clock.nowMs(), caption.trim(), path, true);
    await this.#change((list) => [...list, story]);
    await this.#toAudience(storyPayload(id, media, caption));
  }

  /** Fetches the media of a story that has no local file yet; a failure is logged. */
  async downloadStory(story: Story): Promise<void> {
    const connection = this.host.connection;
    if (story.localPath !== null || !connection) return;
    try {
      const limit = storyMediaLimit(story.media.mime);
      const bytes = await downloadMedia(this.host.platform, connection, story.media, limit);
      const path = await this.host._saveMediaFile(`story-${story.id}`, extensionFor(story.media.mime), bytes);
      await this.#change((list) => list.map((s) => (s.id === story.id ? withPath(s, path) : s)));
      // Deleted while it was on its way: the file goes too.
      if (!this.stories.value.some((s) => s.id === story.id)) await deleteFile(this.host, path);
    } catch (error) {
      Diag.log('file', `история не скачана: ${errorText(error)}`);
    }
  }

  async markStorySeen(id: string): Promise<void> {
    if (!this.stories.value.some((s) => s.id === id && !s.seen)) return;
    await this.#change((list) => list.map((s) => (s.id === id && !s.seen ? seenCopy(s) : s)));
  }

  /** Removes a story here; an own one is withdrawn from the audience too. */
  async deleteStory(id: string): Promise<void> {
    const story = this.stories.value.find((s) => s.id === id);
    if (!story) return;
    await this.#deleteFile(story);
    await this.#change((list) => list.filter((s) => s.id !== id));
    if (story.author === this.host.accountId) await this.#toAudience(storyDeletePayload(id));
  }

  async storyAudience(): Promise<Contact[]> {
    return (await this.host.store.contacts()).filter((c) => isStoryAudience(c, this.host.accountId));
  }

  /** Reads the stored list at open; a damaged entry is skipped, a damaged value is left out whole. */
  async load(): Promise<void> {
    const text = (await this.host.store.getValue(KEY)) ?? '';
    if (text === '') return;
    let items: unknown;
    try {
      items = JSON.parse(text);
      if (!Array.isArray(items)) throw new TypeError('"stories" is not a list');
    } catch (error) {
      Diag.problem('msg', `истории не прочитаны: ${errorText(error)}`);
      return;
    }
    const stories: Story[] = [];
    for (const item of items as unknown[]) {
      try {
        stories.push(Story.fromJson(item));
      } catch (error) {
        Diag.problem('msg', `история пропущена: ${errorText(error)}`);
      }
    }
    await this.#change(() => stories);
  }

  async receive(contact: Contact, payload: Payload, ts: number): Promise<void> {
    const received = readStory(payload);
    if (!received || !contact.known || contact.hidden) return;
    if (this.stories.value.some((s) => s.id === received.id)) return;
    const now = this.host.platform.clock.nowMs();
    const live = this.stories.value.filter((s) => !s.expiredAt(now));
    if (!withinAuthorBudget(live, contact.id, received.media.size)) {
      Diag.problem('msg', `история от ${Diag.id(contact.id)} сверх того, что держим от одного автора`);
      return;
    }
    const story = new Story(received.id, contact.id, received.media, ts, received.caption);
    await this.#change((list) => [...list, story]);
    void this.downloadStory(story);
  }

  async removeReceived(author: string, payload: Payload): Promise<void> {
    const id = readStoryDelete(payload);
    const story = this.stories.value.find((s) => s.id === id && s.author === author);
    if (!story) return;
    await this.#deleteFile(story);
    await this.#change((list) => list.filter((s) => s !== story));
  }

  /** Applies a change to the current list, drops what expired, and writes the result. */
  async #change(edit: (list: readonly Story[]) => readonly Story[]): Promise<void> {
    const now = this.host.platform.clock.nowMs();
    const kept: Story[] = [];
    const expired: Story[] = [];
    for (const story of edit(this.stories.value)) (story.expiredAt(now) ? expired : kept).push(story);
    this.stories.value = kept;
    this.host.notify();
    await this.#write();
    for (const story of expired) await this.#deleteFile(story);
  }

  /**
   * Writes the list as it is when the write's turn comes, so the last one written is the newest. A write still
   * waiting for its turn takes every later change along: a burst of changes writes the list once or twice, not once
   * a change.
   */
  #write(): Promise<void> {
    if (this.#waitingWrite) return this.#waitingWrite;
    const write = this.#writes.run(KEY, async () => {
      this.#waitingWrite = null;
      await this.host.store.setValue(KEY, JSON.stringify(this.stories.value.map((s) => s.toJson())));
    });
    this.#waitingWrite = write;
    return write;
  }

  async #deleteFile(story: Story): Promise<void> {
    if (story.localPath !== null) await deleteFile(this.host, story.localPath);
  }

  /** One payload to each contact of the audience in turn, in the serial queue; one failure stops nobody else. */
  #toAudience(payload: Payload): Promise<void> {
    return this.host._serial(async () => {
      for (const contact of await this.storyAudience()) {
        try {
          await this.host._sendPayload(contact, payload);
        } catch (error) {
          Diag.log('msg', `история не отправлена ${Diag.id(contact.id)}: ${errorText(error)}`);
        }
      }
    });
  }
}

async function deleteFile(host: Pick<FeatureHost, 'platform'>, path: string): Promise<void> {
  try {
    await host.platform.files.delete(path);
  } catch {
    // The story is gone; a file that cannot be deleted only takes space.
  }
}

function withPath(story: Story, path: string): Story {
  return new Story(story.id, story.author, story.media, story.ts, story.caption, path, story.seen);
}

function seenCopy(story: Story): Story {
  return new Story(story.id, story.author, story.media, story.ts, story.caption, story.localPath, true);
}
