import type { MessengerHooks } from './messenger-hooks';

/** A feature as made for an account: its hooks are what it adds to the messenger's life. */
export interface Feature {
  readonly hooks: MessengerHooks;
}
