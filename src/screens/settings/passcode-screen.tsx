import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useL10n, useMessenger } from '../../app/scopes';
import { pick } from '../../l10n/locale-resolution';
import { TamselLogo } from '../../widgets/tamsel-logo';

const PROMPT = { en: 'Enter your passcode', ru: 'Введите код-пароль', uk: 'Введіть код-пароль', zh: '请输入密码' };
const WAIT = {
  en: 'Too many attempts. Try again later.',
  ru: 'Слишком много попыток. Попробуйте позже.',
  uk: 'Забагато спроб. Спробуйте пізніше.',
  zh: '尝试次数过多,请稍后再试。',
};

export function PasscodeView(props: {
  prompt: string;
  notice: string | null;
  code: string;
  blocked: boolean;
  onCode: (code: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), [props.blocked]);
  return (
    <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4 }}>
      <TamselLogo size={72} />
      <Typography variant="h6" component="h1">
        {props.prompt}
      </Typography>
      <TextField
        inputRef={input}
        value={props.code}
        disabled={props.blocked}
        type="password"
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, 'aria-label': props.prompt } }}
        onChange={(event) => props.onCode(event.target.value.replace(/\D/g, '').slice(0, 4))}
      />
      {props.notice && <Typography color="error">{props.notice}</Typography>}
    </Stack>
  );
}

/** Lock mode: four digits, checked by the messenger; a wrong code waits as long as the messenger says. */
export function PasscodeScreen({ unlock }: { unlock: () => void }) {
  const l10n = useL10n();
  const messenger = useMessenger();
  const [code, setCode] = useState('');
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    void messenger.passcodeWaitUntil().then(setWaitUntil);
  }, [messenger]);
  useEffect(() => {
    if (waitUntil <= now) return;
    const timer = setTimeout(() => setNow(Date.now()), waitUntil - now);
    return () => clearTimeout(timer);
  }, [waitUntil, now]);

  const onCode = (entered: string) => {
    setCode(entered);
    if (entered.length < 4) return;
    void messenger.checkPasscode(entered).then(async (right) => {
      if (right) return unlock();
      setCode('');
      setWaitUntil(await messenger.passcodeWaitUntil());
      setNow(Date.now());
    });
  };
  const blocked = waitUntil > now;
  return (
    <PasscodeView
      prompt={pick(l10n, PROMPT)}
      notice={blocked ? pick(l10n, WAIT) : null}
      code={code}
      blocked={blocked}
      onCode={onCode}
    />
  );
}
