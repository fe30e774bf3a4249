import Button from '@mui/material/Button';
import { useAppState } from '../../src/app/scopes';
import type { AppState } from '../../src/app/state/app-state';
import type { WebRtcCallMedia } from '../../src/app/state/webrtc-call-media';
import { startTestPage } from '../test-page-start';

declare global {
  interface Window {
    app?: AppState;
    /** The media the manager opened through its set-up seam, for the test to look into. */
    media?: WebRtcCallMedia;
  }
}

/**
 * No call starts or arrives in this system: this page puts the real call manager into a state through the seam that
 * call set-up code would use, and opens the call screen as a call notice tap does.
 */
function CallViewPage() {
  const app = useAppState();
  window.app = app;
  return (
    <Button onClick={() => app.onNotificationTap({ kind: 'showCall' })} data-testid="show-call">
      Show call
    </Button>
  );
}

void startTestPage(CallViewPage);
