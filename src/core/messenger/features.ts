import type { FeatureHost } from './feature-host';
import type { MessengerHooks } from './messenger-hooks';
import { Bots } from './bots/bots';
import { StickerPacks } from './stickers/sticker-packs';
import { Stories } from './stories/stories';
import { Translation } from './translation/translation';

/**
 * The features of the engine made for one open account, by name. Each is a module of its own under this folder
 * that holds its state and operations; `Messenger` delegates its public members to them.
 */
// Each feature adds `name: FeatureClass` here and its maker to `FEATURE_MAKERS`.
export interface Features {
  stories: Stories;
  stickers: StickerPacks;
  bots: Bots;
  translation: Translation;
}

export type FeatureName = keyof Features;

/** A feature as made for an account: its hooks are what it adds to the messenger's life. */
export interface Feature {
  readonly hooks: MessengerHooks;
}

type FeatureMakers = { readonly [K in FeatureName]: (host: FeatureHost) => Features[K] & Feature };

/** Every feature built; `Messenger.open` makes them all. */
export const FEATURE_MAKERS: FeatureMakers = {
  stories: (host) => new Stories(host),
  stickers: (host) => new StickerPacks(host),
  bots: (host) => new Bots(host),
  translation: (host) => new Translation(host),
};

export function makeFeatures(host: FeatureHost): Features {
  const makers: Readonly<Record<string, (host: FeatureHost) => Feature>> = FEATURE_MAKERS;
  return Object.fromEntries(Object.entries(makers).map(([name, make]) => [name, make(host)])) as unknown as Features;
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
