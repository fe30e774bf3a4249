/*
 * Shows the words of a new identity and makes the account once the user confirms having written
 * them down. An effect fetches the words by identity and its cleanup drops them, so they live in
 * this component's state only while the effect is active. Confirming calls finishOnboarding with
 * the identity and the name handed over by the name page.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { finishOnboarding } from './finish-onboarding';
import { onboardingTexts } from './onboarding-texts';
import { OnboardingPage } from './onboarding-page';
import { WordsGrid } from './words-grid';

/** The 12 words of the new identity, fetched from the host only while this screen shows, and its confirmation. */
export function WordsScreen({ identity, name }: { identity: string; name: string }) {
  const t = useTexts(onboardingTexts);
  const { mave } = useTheme();
  const app = useAppStateRead();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  // null until the answer arrives; the grid is left out and the confirm button stays disabled, so
  // nobody can confirm words that were not shown.
  const [words, setWords] = useState<string[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Guards against a late answer: without it, a reply landing after the cleanup would put the
    // words back into the state that was just cleared.
    let live = true;
    void app.identityWords(identity).then((answer) => live && setWords(answer));
    return () => {
      live = false;
      // Hidden under another page or gone: the words leave the page's memory.
      setWords(null);
    };
  }, [app, identity]);

  const confirm = async () => {
    // The disabled button is the only way in here, so confirm needs no busy check of its own.
    setBusy(true);
    try {
      await finishOnboarding(app, identity, name);
    } catch {
      // If the page was left while waiting, the failure is dropped silently instead of showing a
      // snack over another page.
      if (!shown()) return;
      setBusy(false);
      overlays.showSnack(t.createFailed);
    }
  };

  return (
    <OnboardingPage title={t.secretWords} onBack={page.close}>
      <Stack sx={{ gap: 3, mt: 2 }}>
        {words && <WordsGrid words={words} />}
        <Typography sx={{ color: css(mave.subtle) }}>{t.wordsWarning}</Typography>
        <Button variant="contained" disabled={busy || !words} sx={{ height: 50 }} onClick={() => void confirm()}>
          {t.writtenDown}
        </Button>
      </Stack>
    </OnboardingPage>
  );
}
