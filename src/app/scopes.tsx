import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { MessengerProxy } from './rpc/messenger-proxy';
import type { SettingsController } from './settings-controller';
import type { AppState } from './state/app-state';
import { useNotifier } from './use-notifier';

export const SettingsScope = createContext<SettingsController | null>(null);
export const AppScope = createContext<AppState | null>(null);
export const MessengerScope = createContext<MessengerProxy | null>(null);
export const L10nScope = createContext<AppLocalizations | null>(null);

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`no ${what} above this view`);
  return value;
}

/** The application state, redrawing the calling view when it changes. */
export function useAppState(): AppState {
  const state = required(useContext(AppScope), 'application state');
  useNotifier(state);
  return state;
}

/** The application state for callbacks, without redrawing. */
export function useAppStateRead(): AppState {
  return required(useContext(AppScope), 'application state');
}

/** The open account's messenger; a view that asks for it before an account exists is a programming error. */
export function useMessenger(): MessengerProxy {
  const messenger = required(useContext(MessengerScope), 'messenger');
  useNotifier(messenger);
  return messenger;
}

/**
 * The open account's messenger without redrawing on its notifications: for views that follow only their own part of
 * it (`useMirrorSelect`, `useMessengerRead`) and for callbacks.
 */
export function useMessengerQuiet(): MessengerProxy {
  return required(useContext(MessengerScope), 'messenger');
}

/** The display preferences, redrawing the calling view when they change (there is no reading without that). */
export function useSettings(): SettingsController {
  const settings = required(useContext(SettingsScope), 'settings');
  useNotifier(settings);
  return settings;
}

export function useL10n(): AppLocalizations {
  return required(useContext(L10nScope), 'localisation');
}
