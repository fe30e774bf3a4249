/*
 * Shows the language choice until settings.languageChosen is true, then three ways into the app.
 * Starting afresh asks the host for an identity and pushes the name page with it; having words
 * pushes the restore page, which leads to the same name page; logging in from another device
 * pushes the waiting page. The identity travels in the route, not in shared state.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../app/screen-kit/texts';
import { useAppStateRead, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { TamselLogo } from '../../widgets/tamsel-logo';
import { LanguageScreen } from './language-screen';
import { onboardingTexts } from './onboarding-texts';

/** What a device without an account shows: the language choice first, then the ways to an account. */
export function WelcomeScreen() {
  const settings = useSettings();
  const t = useTexts(onboardingTexts);
  const { mave } = useTheme();
  const app = useAppStateRead();
  // This return has to stay below the hooks. The same component goes on rendering once a language
  // is chosen, and React needs the same hooks in the same order on each render.
  if (!settings.languageChosen) return <LanguageScreen />;

  // Every press starts with a new identity, made and kept by the host.
  const start = async () => {
    // The push waits for the identity, so a rejected call opens no page. isNew true sends the name
    // page on to the words.
    const identity = await app.newIdentity();
    app.navigator.push({ name: 'enterName', identity, isNew: true });
  };

  return (
    <Stack sx={{ minHeight: '100%', p: 3, alignItems: 'center' }}>
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}>
        <TamselLogo size={120} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 600 }}>
          Zel Duvu
        </Typography>
        <Typography sx={{ color: css(mave.subtle), whiteSpace: 'pre-line', maxWidth: 360 }}>
          {`${t.taglineFirst}\n${t.taglineSecond}`}
        </Typography>
      </Stack>
      <Stack sx={{ width: '100%', maxWidth: 400, gap: 1 }}>
        <Button
          variant="contained"
          disableElevation
          sx={{ height: 50, borderRadius: '12px', bgcolor: css(mave.accent) }}
          onClick={() => void start()}
        >
          {t.startMessaging}
        </Button>
        <Button onClick={() => app.navigator.push({ name: 'restore' })}>{t.haveWords}</Button>
        <Button onClick={() => app.navigator.push({ name: 'linkWait' })}>{t.fromAnotherDevice}</Button>
      </Stack>
    </Stack>
  );
}
