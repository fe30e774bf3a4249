/*
 * Starts the app in the browser around a test's own home view. It connects back to the origin that
 * served the page, loads the settings through that connection, builds the app state on it and
 * renders into the root element. The connection has to come first, because both the preferences
 * store and the state are made from it.
 */
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLifecycleState } from '../src/app/lifecycle/dom-lifecycle';
import { mirroredPreferences } from '../src/app/mirrored-preferences';
import { PageStackHandle } from '../src/app/navigation/page-stack-handle';
import type { PageView } from '../src/app/navigation/routes';
import { MaveApp } from '../src/app/root/mave-app';
import { pageStyleCache } from '../src/app/root/style-cache';
import { connectPage } from '../src/app/rpc/page-connection';
import type { WebSocketLike } from '../src/app/rpc/rpc-client';
import { SettingsController } from '../src/app/settings-controller';
import { AppState } from '../src/app/state/app-state';
import { pages } from '../src/screens/pages';

/** The real page's start, with a test page of views in place of its home screen. */
export async function startTestPage(home: PageView<'home'>): Promise<void> {
  // The token travels in the URL's fragment, as in `#token=abc&tap=x`, and `slice(1)` drops the
  // `#`.
  const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  const connection = await connectPage({
    origin: location.origin,
    token,
    connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  // The store's callback needs the controller, which is itself loaded from the store. A change
  // arriving before the load ends therefore notifies nobody.
  let settings: SettingsController | null = null;
  const store = mirroredPreferences(connection.mirror, connection.api.prefs, () => settings?.notifyListeners());
  settings = await SettingsController.load(store);
  const app = new AppState(connection, new PageStackHandle(), currentLifecycleState(document));
  createRoot(document.getElementById('root')!).render(
    <CacheProvider value={pageStyleCache(document)}>
      <StrictMode>
        <MaveApp settings={settings} app={app} pages={{ ...pages, home }} />
      </StrictMode>
    </CacheProvider>,
  );
}
