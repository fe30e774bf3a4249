/*
 * Takes a display name and moves onboarding on from there. The field's text passes through
 * limitName on each change, and its trimmed form decides whether the next button is enabled. For a
 * new identity, next opens the words page with the identity and the name; for a restored one it
 * calls finishOnboarding here, with busy holding the button meanwhile.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { finishOnboarding } from './finish-onboarding';
import { onboardingTexts } from './onboarding-texts';
import { limitName } from './onboarding-rules';
import { OnboardingPage } from './onboarding-page';
import { isTypedEnter } from '../../widgets/typed-enter';

/** The display name; a new identity goes on to its words, a restored one makes the account at once. */
export function NameScreen({ identity, isNew }: { identity: string; isNew: boolean }) {
  const t = useTexts(onboardingTexts);
  const { mave } = useTheme();
  const app = useAppStateRead();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the trimmed form counts: three spaces leave the button off, and "  Ann " goes on as "Ann"
  // while the field keeps what was typed.
  const name = text.trim();

  const next = async () => {
    // Enter in the field calls next without going through the button's disabled state, so an empty
    // name and a second press during the work are stopped here as well.
    if (name === '' || busy) return;
    if (isNew) {
      void page.open({ name: 'words', identity, accountName: name });
      return;
    }
    setBusy(true);
    try {
      await finishOnboarding(app, identity, name);
    } catch {
      // The user may have left during the wait; then neither the state nor a snack on another page
      // is touched. busy is cleared on failure only.
      if (!shown()) return;
      setBusy(false);
      overlays.showSnack(t.createFailed);
    }
  };

  return (
    <OnboardingPage onBack={page.close} next={{ enabled: name !== '', busy, onNext: () => void next() }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600, mt: 2 }}>
        {t.yourName}
      </Typography>
      <Typography sx={{ color: css(mave.subtle), mt: 1, mb: 3 }}>{t.nameNote}</Typography>
      <TextField
        fullWidth
        autoFocus
        variant="standard"
        placeholder={t.name}
        value={text}
        onChange={(event) => setText(limitName(event.target.value))}
        onKeyDown={(event) => {
          if (isTypedEnter(event)) void next();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': t.name } }}
      />
    </OnboardingPage>
  );
}
