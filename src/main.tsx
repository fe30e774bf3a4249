import { CacheProvider } from '@emotion/react';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLifecycleState } from './app/lifecycle/dom-lifecycle';
import { mirroredPreferences } from './app/mirrored-preferences';
import { PageStackHandle } from './app/navigation/page-stack-handle';
import { AddressScreen } from './app/root/address-screen';
import { MaveApp } from './app/root/mave-app';
import { RetryScreen } from './app/root/retry-screen';
import { pageStyleCache } from './app/root/style-cache';
import { connectPage, type PageConnection } from './app/rpc/page-connection';
import type { WebSocketLike } from './app/rpc/rpc-client';
import { SettingsController } from './app/settings-controller';
import { AppState } from './app/state/app-state';
import { tapFromResponse } from './host/notifications/notification-tap';
import { resolveLanguage } from './l10n/locale-resolution';
import { pages } from './screens/pages';

/**
 * The launch token comes once in the address fragment; it moves to this tab's session storage and out of sight. A
 * page started by a tap on a notification finds the tap's payload beside it.
 */
function launchDetails(): { token: string | null; tapPayload: string | null } {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get('token');
  if (fromAddress) {
    sessionStorage.setItem('token', fromAddress);
    history.replaceState(null, '', location.pathname + location.search);
  }
  return { token: sessionStorage.getItem('token'), tapPayload: fragment.get('tap') };
}

async function main(): Promise<void> {
  document.title = 'Zel Duvu';
  const root = createRoot(document.getElementById('root')!);
  const styles = pageStyleCache(document);
  const render = (view: ReactNode) => root.render(<CacheProvider value={styles}>{view}</CacheProvider>);
  const { token, tapPayload } = launchDetails();
  const language = resolveLanguage(null, navigator.languages);
  if (!token) {
    render(<AddressScreen language={language} />);
    return;
  }
  let connection: PageConnection;
  try {
    connection = await connectPage({
      origin: location.origin,
      token,
      connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
  } catch {
    // Only a refused token ends the first connection: the key is not this host's.
    sessionStorage.removeItem('token');
    render(<AddressScreen language={language} />);
    return;
  }
  try {
    let settings: SettingsController | null = null;
    const store = mirroredPreferences(connection.mirror, connection.api.prefs, () => settings?.notifyListeners());
    settings = await SettingsController.load(store);
    const app = new AppState(
      connection,
      new PageStackHandle(),
      currentLifecycleState(document),
      tapFromResponse(null, tapPayload),
    );
    render(
      <StrictMode>
        <MaveApp settings={settings} app={app} pages={pages} />
      </StrictMode>,
    );
  } catch (e) {
    // The host went away while the page started: its retry starts the page again.
    console.error('host not reached:', e);
    render(<RetryScreen language={language} onRetry={() => location.reload()} />);
  }
}

void main();
