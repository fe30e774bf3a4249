import type { MediaInfo } from '../records/media-info';
import type { Message } from '../records/message';
import type { DeliveryHooks } from './delivery/delivery-hooks';

/**
 * The steps that the features built on the messenger add to its life: loading their state at open, their parts of
 * the work after each "ready", and their parts of sending and receiving (`DeliveryHooks`). A missing hook does
 * nothing, which leaves the feature off.
 */
export interface MessengerHooks extends DeliveryHooks {
  /** Own profile, last-seen setting, bots, website chat and translation settings, at open. */
  loadProfile?(): Promise<void>;
  /** The stored stories, at open. */
  loadStories?(): Promise<void>;
  /** Continues big-file uploads that a restart or a lost link interrupted. */
  resumeBigUploads?(): Promise<void>;
  /** Sends the own profile where it is due. */
  broadcastProfile?(): Promise<void>;
  /** Uploads the own avatar again when its upload is missing or old; never fails. Before packing the account. */
  ensureOwnAvatarUploaded?(): Promise<void>;
  /** Takes the own avatar that another device uploaded, as the profile of `version`; never fails. */
  takeOwnAvatar?(media: MediaInfo, uploadedAt: number, version: number): Promise<void>;
  /** Copies the own profile to the own devices; the profile broadcast runs it once the photo is uploaded. */
  syncOwnProfile?(): Promise<void>;
  /** Tells the own devices about this one after an account move. */
  announceToOwnDevices?(): Promise<void>;
  /** Asks whether translation is offered. */
  refreshTranslate?(): Promise<void>;
  /** Records an account the username search says is a bot, unless it is one already. */
  saveFoundBot?(accountId: string): Promise<void>;
  /**
   * A received profile says its account is a bot: the server is asked in the background, and only its answer
   * makes the account one. Returns at once.
   */
  botClaimed?(accountId: string): void;
  /** Stops and forgets the big-file transfer of a message that is deleted locally. */
  dropBigTransfer?(message: Message): Promise<void>;
}
