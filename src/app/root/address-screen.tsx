import LinkOff from '@mui/icons-material/LinkOff';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Language } from '../../l10n/app-localizations';
import { textsIn } from '../screen-kit/texts';
import { MaveTheme } from '../theme/mave-theme';
import { hostLinkTexts } from './host-link-texts';

/**
 * The page opened without this run's key, or with one the host no longer takes: only the address `npm start`
 * printed can reach the host, so the page says where to find it rather than offering a retry that cannot work.
 */
export function AddressScreen({ language }: { language: Language }) {
  const t = textsIn(hostLinkTexts, language);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <ThemeProvider theme={dark ? MaveTheme.dark(null) : MaveTheme.light(null)}>
      <CssBaseline />
      <Stack component="main" sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', p: 4, gap: 2 }}>
        <LinkOff sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 500, textAlign: 'center' }}>
          {t.addressTitle}
        </Typography>
        <Typography sx={{ fontSize: 16, textAlign: 'center', maxWidth: 460, color: 'text.secondary' }}>
          {t.addressText}
        </Typography>
      </Stack>
    </ThemeProvider>
  );
}
