/*
 * Turns the typed words into an identity and passes it to the name page. The raw text stays in the
 * field; splitWords cuts it up only when next is pressed, and app.restoreIdentity either returns
 * the identity or rejects. A FormatError becomes the message under the field, and editing the text
 * clears it again.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { FormatError } from '../../core/crypto/identity';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { onboardingTexts } from './onboarding-texts';
import { splitWords } from './onboarding-rules';
import { OnboardingPage } from './onboarding-page';

/** The 12 words typed in; the host checks them and keeps the identity. */
export function RestoreScreen() {
  const t = useTexts(onboardingTexts);
  const { mave } = useTheme();
  const app = useAppStateRead();
  const page = usePage();
  const shown = useShown();
  const [text, setText] = useState('');
  // null means no message. The field then gets a single space as helper text, so that line keeps
  // its height and the page doesn't jump when a message appears.
  const [error, setError] = useState<string | null>(null);

  const next = async () => {
    try {
      // No count or spelling is checked on this side: " alpha, beta" goes out as two words and an
      // empty field as an empty list.
      const identity = await app.restoreIdentity(splitWords(text));
      // isNew false makes the name page finish the account itself instead of showing the words.
      if (shown()) void page.open({ name: 'enterName', identity, isNew: false });
    } catch (e) {
      // The one message for every wrong list; what the host found wrong is never shown or logged.
      if (e instanceof FormatError && shown()) setError(t.wordsDontMatch);
      else if (!(e instanceof FormatError)) throw e;
    }
  };

  return (
    <OnboardingPage
      title={t.restoreAccount}
      onBack={page.close}
      next={{ enabled: true, busy: false, onNext: () => void next() }}
    >
      <Typography sx={{ color: css(mave.subtle), mt: 2, mb: 2 }}>{t.restoreNote}</Typography>
      <TextField
        fullWidth
        autoFocus
        multiline
        minRows={3}
        maxRows={5}
        value={text}
        error={error !== null}
        helperText={error ?? ' '}
        onChange={(event) => {
          setText(event.target.value);
          // The message was about the old text, so the first edit removes it.
          setError(null);
        }}
        slotProps={{
          htmlInput: {
            spellCheck: false,
            autoComplete: 'off',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            'aria-label': t.restoreAccount,
          },
        }}
      />
    </OnboardingPage>
  );
}
