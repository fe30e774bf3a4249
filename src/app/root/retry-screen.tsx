/*
 * Draws the failed-start notice and passes the button's click to `onRetry`. The language comes in
 * as a prop and the words from a table here, so it reads no scope for its texts and keeps no state
 * of its own.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Language } from '../../l10n/app-localizations';

/**
 * Typed by `Language`, so a language added without its row fails the type check; that is why the
 * lookup below needs no fallback.
 */
const TEXTS: Record<Language, { text: string; retry: string }> = {
  en: { text: 'Zel Duvu failed to start. Please try again.', retry: 'Retry' },
  ru: { text: 'Не удалось запустить Zel Duvu. Попробуйте ещё раз.', retry: 'Повторить' },
  uk: { text: 'Не вдалося запустити Zel Duvu. Спробуйте ще раз.', retry: 'Повторити' },
  zh: { text: '无法启动 Zel Duvu,请重试。', retry: '重试' },
};

/** Shown when the account could not be opened (or the host not reached) before any account was open. */
export function RetryScreen({ language, onRetry }: { language: Language; onRetry: () => void }) {
  const { text, retry } = TEXTS[language];
  return (
    <Stack sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <ErrorOutline sx={{ fontSize: 56, color: 'orange' }} />
      <Typography sx={{ mt: 2, fontSize: 16, textAlign: 'center' }}>{text}</Typography>
      <Button variant="contained" sx={{ mt: 2.5 }} onClick={onRetry}>
        {retry}
      </Button>
    </Stack>
  );
}
