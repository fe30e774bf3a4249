/*
 * Shows the user's invite link as a QR code on a card with their avatar and name, above buttons to
 * copy and share it. One value, messenger.inviteLink, feeds the code, the clipboard and the share
 * call, so they cannot differ within a render. Copying is finished here with a snack bar, while
 * sharing is handed to shareInvite with the overlays and the locale name.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { qrTexts } from './qr-texts';
import { QrCodeView } from './qr-code-view';
import { shareInvite } from './share-invite';
import { Avatar } from '../../widgets/avatar';

/**
 * Cuts a button label off with an ellipsis instead of wrapping it. The two buttons split the
 * card's width evenly, so a long translation has to give way. minWidth 0 is needed because a flex
 * item otherwise does not shrink below the width of its content. The as const keeps the literal
 * types that the style prop asks for.
 */
const oneLine = { minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The own invite link as a QR code, to copy or share. */
export function MyQrScreen() {
  const t = useTexts(qrTexts);
  // Names the back button for screen readers, as its arrow has no text of its own.
  const controls = useTexts(controlTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  // Paints both the page behind the card and the modules of the code. The code lies on white, so
  // the accent has to stand out clearly against white for a camera to read it.
  const accent = css(theme.mave.accent);
  const link = messenger.inviteLink;

  const copy = async () => {
    // Said copied only once the clipboard took it.
    await navigator.clipboard.writeText(link);
    // The write may finish after the user has gone back, and then nothing is said.
    if (shown()) overlays.showSnack(t.linkCopied);
  };

  // The avatar is 72 px high and pulled up by 36 px, so half of it stands above the card's top
  // edge. The scrolling area's top padding, 48 px at MUI's default spacing, leaves room for that
  // half; a larger avatar needs both numbers changed.
  return (
    <Box sx={{ height: '100%', bgcolor: accent, display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ alignItems: 'center', p: 1, color: '#fff' }}>
        <IconButton onClick={page.close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1 }}>
          {t.myQrCode}
        </Typography>
      </Stack>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          p: 2,
          pt: 6,
        }}
      >
        <Stack
          sx={{
            width: '100%',
            maxWidth: 360,
            bgcolor: 'background.default',
            borderRadius: '24px',
            px: 3,
            pb: 3,
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Box sx={{ mt: '-36px' }}>
            <Avatar name={messenger.name} size={72} photoUrl={fileUrl(messenger.avatarPath)} />
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 600, mt: '-8px', textAlign: 'center', overflowWrap: 'anywhere' }}>
            {messenger.name}
          </Typography>
          <QrCodeView text={link} color={accent} size={260} label={t.myQrCode} />
          <Typography sx={{ color: css(theme.mave.subtle), textAlign: 'center' }}>{t.showHint}</Typography>
          <Stack direction="row" sx={{ gap: 1, width: '100%' }}>
            <Button
              variant="outlined"
              startIcon={<ContentCopy />}
              sx={{ flex: 1, minWidth: 0 }}
              onClick={() => void copy()}
            >
              <span style={oneLine}>{t.copyLink}</span>
            </Button>
            <Button
              variant="contained"
              startIcon={<Share />}
              sx={{ flex: 1, minWidth: 0 }}
              onClick={() => void shareInvite(link, overlays, l10n.localeName)}
            >
              <span style={oneLine}>{t.shareLink}</span>
            </Button>
          </Stack>
        </Stack>
      </Box>
    </Box>
  );
}
