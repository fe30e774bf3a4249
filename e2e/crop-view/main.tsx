import Button from '@mui/material/Button';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { currentLifecycleState } from '../../src/app/lifecycle/dom-lifecycle';
import { mirroredPreferences } from '../../src/app/mirrored-preferences';
import { PageStackHandle } from '../../src/app/navigation/page-stack-handle';
import { MaveApp } from '../../src/app/root/mave-app';
import { connectPage } from '../../src/app/rpc/page-connection';
import type { WebSocketLike } from '../../src/app/rpc/rpc-client';
import { usePage } from '../../src/app/screen-kit/use-page';
import { SettingsController } from '../../src/app/settings-controller';
import { AppState } from '../../src/app/state/app-state';
import { pages } from '../../src/screens/pages';

declare global {
  interface Window {
    cropped?: Uint8Array;
  }
}

/** Until a screen opens the crop page: a picked picture cropped as the address's `aspect`, `width` and `round` say. */
function CropViewPage() {
  const page = usePage();
  const [done, setDone] = useState(0);
  const query = new URLSearchParams(location.hash.slice(1));
  const pick = (file: File) =>
    void page.open({
      name: 'crop',
      picture: file,
      round: query.get('round') === '1',
      aspect: Number(query.get('aspect') ?? '1'),
      outputWidth: Number(query.get('width') ?? '640'),
      onResult: (png) => {
        window.cropped = png;
        setDone((n) => n + 1);
      },
    });
  return (
    <>
      <Button component="label">
        Pick
        <input
          hidden
          type="file"
          accept="image/*"
          onChange={(event) => event.target.files?.[0] && pick(event.target.files[0])}
        />
      </Button>
      <span data-testid="cropped">{done}</span>
    </>
  );
}

async function main(): Promise<void> {
  const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  const connection = await connectPage({
    origin: location.origin,
    token,
    connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  let settings: SettingsController | null = null;
  const store = mirroredPreferences(connection.mirror, connection.api.prefs, () => settings?.notifyListeners());
  settings = await SettingsController.load(store);
  const app = new AppState(connection, new PageStackHandle(), currentLifecycleState(document));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MaveApp settings={settings} app={app} pages={{ ...pages, home: CropViewPage }} />
    </StrictMode>,
  );
}

void main();
