import { ChatFolders } from './chat-ops/chat-folders';
import { ChatList } from './chat-ops/chat-list';
import { ChatSettings } from './chat-ops/chat-settings';
import { MessageOps } from './chat-ops/message-ops';
import { ReadReceipts } from './chat-ops/read-receipts';
import { TypingNotices } from './chat-ops/typing-notices';
import { ContactBook } from './contacts/contact-book';
import { LimitedMode } from './contacts/limited-mode';
import { PresenceWatch } from './contacts/presence-watch';
import { DeviceLinking } from './device-linking/device-linking';
import type { FeatureHost } from './feature-host';
import { Groups } from './groups/groups';
import { Profiles } from './profiles/profiles';
import { OwnDeviceSync } from './sync/own-device-sync';
import type { MessengerHooks } from './messenger-hooks';
import { Transfers } from './transfers/transfers';
import { Bots } from './bots/bots';
import { StickerPacks } from './stickers/sticker-packs';
import { Stories } from './stories/stories';
import { Translation } from './translation/translation';
import type { Feature } from './feature';

export type { Feature };

/**
 * The features of the engine made for one open account, by name. Each is a module of its own under this folder
 * that holds its state and operations; `Messenger` delegates its public members to them.
 */
// Each feature adds `name: FeatureClass` here and its maker to `FEATURE_MAKERS`.
export interface Features {
  contacts: ContactBook;
  limitedMode: LimitedMode;
  presence: PresenceWatch;
  chatList: ChatList;
  chatFolders: ChatFolders;
  readReceipts: ReadReceipts;
  typingNotices: TypingNotices;
  messageOps: MessageOps;
  chatSettings: ChatSettings;
  transfers: Transfers;
  deviceLinking: DeviceLinking;
  stories: Stories;
  stickers: StickerPacks;
  bots: Bots;
  translation: Translation;
  groups: Groups;
  profiles: Profiles;
  sync: OwnDeviceSync;
}

export type FeatureName = keyof Features;

/**
 * A feature's maker gets the host and the features listed before it in `FEATURE_MAKERS`, for one that builds on
 * another.
 */
type FeatureMakers = {
  readonly [K in FeatureName]: (host: FeatureHost, made: Partial<Features>) => Features[K] & Feature;
};

/** Every feature built; `Messenger.open` makes them all. */
export const FEATURE_MAKERS: FeatureMakers = {
  contacts: (host) => new ContactBook(host),
  limitedMode: (host) => new LimitedMode(host),
  presence: (host) => new PresenceWatch(host),
  chatList: (host) => new ChatList(host),
  chatFolders: (host) => new ChatFolders(host),
  readReceipts: (host) => new ReadReceipts(host),
  typingNotices: (host) => new TypingNotices(host),
  messageOps: (host) => new MessageOps(host),
  chatSettings: (host) => new ChatSettings(host),
  transfers: (host) => new Transfers(host),
  deviceLinking: (host) => new DeviceLinking(host),
  stories: (host) => new Stories(host),
  stickers: (host) => new StickerPacks(host),
  bots: (host) => new Bots(host),
  translation: (host) => new Translation(host),
  groups: (host) => new Groups(host),
  profiles: (host) => new Profiles(host),
  sync: (host, made) => new OwnDeviceSync(host, madeBefore(made.profiles, 'profiles').own),
};

export function makeFeatures(host: FeatureHost): Features {
  const makers: Readonly<Record<string, (host: FeatureHost, made: Partial<Features>) => Feature>> = FEATURE_MAKERS;
  const made: Record<string, Feature> = {};
  for (const [name, make] of Object.entries(makers)) made[name] = make(host, made as Partial<Features>);
  return made as unknown as Features;
}

/** A feature that another one builds on; it must be listed before the one that needs it. */
export function madeBefore<T>(feature: T | undefined, name: FeatureName): T {
  if (feature === undefined) throw new Error(`feature ${name} must be made before the features that use it`);
  return feature;
}

/**
 * Steps several features may each take part in (loading at open, the work after "ready", a local delete): their
 * suppliers run one after another, in the order of `FEATURE_MAKERS`. Every other hook decides something, so only
 * one feature may supply it.
 */
const SHARED_STEPS: ReadonlySet<string> = new Set<keyof MessengerHooks>([
  'loadProfile',
  'loadStories',
  'resumeBigUploads',
  'broadcastProfile',
  'announceToOwnDevices',
  'refreshTranslate',
  'dropBigTransfer',
]);

type Step = (...args: never[]) => Promise<void>;

function chain(first: Step, next: Step): Step {
  return async (...args) => {
    await first(...args);
    await next(...args);
  };
}

/** The hooks of every feature not left out. */
export function wireHooks(features: Features, leaveOut: ReadonlySet<FeatureName> = new Set()): MessengerHooks {
  const hooks: Record<string, unknown> = {};
  for (const [name, feature] of Object.entries(features) as [FeatureName, Feature][]) {
    if (leaveOut.has(name)) continue;
    for (const [hook, fn] of Object.entries(feature.hooks) as [string, Step][]) {
      const before = hooks[hook] as Step | undefined;
      if (before && !SHARED_STEPS.has(hook)) throw new Error(`hook ${hook} is supplied twice (again by ${name})`);
      hooks[hook] = before ? chain(before, fn) : fn;
    }
  }
  return hooks as MessengerHooks;
}
