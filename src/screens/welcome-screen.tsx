/*
 * Shows the centred emblem, name and tagline of the welcome page. The texts sit here in four
 * languages; the outer component picks one string per line for the current language and hands
 * plain strings to the view, which therefore needs no localization scope of its own.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useL10n } from '../app/scopes';
import { pick } from '../l10n/locale-resolution';
import { TamselLogo } from '../widgets/tamsel-logo';

/**
 * Each entry becomes one line on screen, in this order.
 */
const TAGLINE = [
  {
    en: 'A fast and secure messenger for your people.',
    ru: 'Быстрый и защищённый мессенджер для своих.',
    uk: 'Швидкий і захищений месенджер для своїх.',
    zh: '为你的人打造的快速、安全的通讯工具。',
  },
  {
    en: 'No phone number, no email.',
    ru: 'Без номера телефона и почты.',
    uk: 'Без номера телефону й пошти.',
    zh: '无需手机号,无需邮箱。',
  },
];

/** The place of the first onboarding screen: the emblem, the name and the tagline. */
export function WelcomeView({ tagline }: { tagline: readonly string[] }) {
  // The text of a line is its React key, so two equal lines in one tagline would collide.
  return (
    <Stack
      sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}
    >
      <TamselLogo size={120} />
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Zel Duvu
      </Typography>
      <Stack sx={{ gap: 0.5, maxWidth: 360 }}>
        {tagline.map((line) => (
          <Typography key={line} color="text.secondary" sx={{ textWrap: 'balance' }}>
            {line}
          </Typography>
        ))}
      </Stack>
    </Stack>
  );
}

export function WelcomeScreen() {
  const l10n = useL10n();
  return <WelcomeView tagline={TAGLINE.map((line) => pick(l10n, line))} />;
}
