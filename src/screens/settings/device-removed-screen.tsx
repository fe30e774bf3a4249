import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { devicesTexts } from './devices-texts';

export function DeviceRemovedView(props: { busy: boolean; onErase: () => void }) {
  const t = useTexts(devicesTexts);
  return (
    <Stack
      data-testid="device-removed-screen"
      sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}
    >
      <PhonelinkErase sx={{ fontSize: 72 }} color="action" />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
        {t.unlinked}
      </Typography>
      <Typography sx={{ maxWidth: 420 }}>{t.unlinkedText}</Typography>
      <Button variant="contained" disableElevation sx={{ mt: 1 }} disabled={props.busy} onClick={props.onErase}>
        {t.eraseAndLogOut}
      </Button>
    </Stack>
  );
}

/** Shown instead of everything once the server unlinked this device; its one way out erases the account here. */
export function DeviceRemovedScreen({ onErase }: { onErase: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // One erase at a time: a second press while it runs would erase twice.
  const erase = () => {
    setBusy(true);
    void onErase().finally(() => setBusy(false));
  };
  return <DeviceRemovedView busy={busy} onErase={erase} />;
}
