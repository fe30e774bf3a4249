/*
 * Draws one button per entry of LANGUAGE_CHOICES and hands the pressed entry's code to
 * settings.chooseLanguage. It keeps no state and opens no page itself: WelcomeScreen shows it
 * while settings.languageChosen is false and draws its own content on a render that finds it true.
 * The line and the labels are plain strings, not looked up through useTexts, so they read the same
 * whatever language is current.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { unlessHostGone } from '../../app/rpc/rpc-error';
import { useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { TamselLogo } from '../../widgets/tamsel-logo';
import { LANGUAGE_CHOICES, LANGUAGE_LINE } from './onboarding-texts';

/** The first screen of a fresh installation: one button per interface language. */
export function LanguageScreen() {
  const settings = useSettings();
  const { mave } = useTheme();
  return (
    <Stack sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
      <TamselLogo size={96} />
      <Typography sx={{ color: css(mave.subtle), textAlign: 'center', mb: 2 }}>{LANGUAGE_LINE}</Typography>
      <Stack sx={{ width: '100%', maxWidth: 400, gap: '10px' }}>
        {LANGUAGE_CHOICES.map(({ code, label }) => (
          <Button
            key={code}
            variant="outlined"
            sx={{ height: 50, borderColor: css(mave.accent), color: css(mave.accent) }}
            onClick={() => unlessHostGone(settings.chooseLanguage(code))}
          >
            {label}
          </Button>
        ))}
      </Stack>
    </Stack>
  );
}
