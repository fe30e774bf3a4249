import Alert from '@mui/material/Alert';
import type { HostLink } from '../rpc/rpc-client';
import { useTexts } from '../screen-kit/texts';
import { hostLinkTexts } from './host-link-texts';

/** Says at once, above every page, that the host is gone or has refused this window; nothing while linked. */
export function HostLinkBanner({ link }: { link: HostLink }) {
  const t = useTexts(hostLinkTexts);
  if (link === 'connected') return null;
  return (
    <Alert severity={link === 'refused' ? 'error' : 'warning'} square sx={{ flexShrink: 0 }}>
      {link === 'refused' ? t.refused : t.gone}
    </Alert>
  );
}
