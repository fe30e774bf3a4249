import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../app/scopes';
import { pick } from '../../l10n/locale-resolution';

const TEXT = {
  en: 'This device was removed from your account.',
  ru: 'Это устройство удалено из вашего аккаунта.',
  uk: 'Цей пристрій видалено з вашого акаунта.',
  zh: '此设备已从你的账户中移除。',
};
const ERASE = { en: 'Erase and log out', ru: 'Стереть и выйти', uk: 'Стерти й вийти', zh: '清除并退出' };

export function DeviceRemovedView(props: { text: string; eraseLabel: string; busy: boolean; onErase: () => void }) {
  return (
    <Stack sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4 }}>
      <Typography sx={{ textAlign: 'center', fontSize: 16 }}>{props.text}</Typography>
      <Button variant="contained" disabled={props.busy} onClick={props.onErase}>
        {props.eraseLabel}
      </Button>
    </Stack>
  );
}

export function DeviceRemovedScreen({ erase }: { erase: () => Promise<void> }) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const onErase = () => {
    setBusy(true);
    void erase().finally(() => setBusy(false));
  };
  return <DeviceRemovedView text={pick(l10n, TEXT)} eraseLabel={pick(l10n, ERASE)} busy={busy} onErase={onErase} />;
}
