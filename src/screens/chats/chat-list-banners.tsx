/*
 * Draws up to two notices above the phone's chat list, each asking for a system permission that
 * messages or calls depend on. Both banners share one path: `useCheckOnResume` runs a check on
 * mount and on every resume, the check asks the `system` object, and the answer lands in the
 * banner's own state, which decides whether a `Panel` is drawn. Both start from a state that draws
 * nothing, so neither flashes up before the first answer. The buttons only send a request and
 * never touch that state, so a granted permission shows at the next check.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import { observeLifecycle } from '../../app/lifecycle/dom-lifecycle';
import { defineTexts, useTexts } from '../../app/screen-kit/texts';
import { useAppStateRead, useSettings } from '../../app/scopes';
import type { SystemChannel } from '../../app/system-channel';
import { css } from '../../app/theme/argb';
import { type FullScreenKind, fullScreenKind } from './banner-kind';

/**
 * One table serves both banners. Each entry carries the same four languages, so a new text needs
 * all of them.
 */
const TEXTS = defineTexts({
  delayedTitle: {
    en: 'Messages may be delayed',
    ru: 'Сообщения могут опаздывать',
    uk: 'Повідомлення можуть запізнюватися',
    zh: '消息可能延迟',
  },
  delayedText: {
    en: 'Allow Zel Duvu to run in the background without restrictions — otherwise Android puts the app to sleep.',
    ru: 'Разрешите Zel Duvu работать в фоне без ограничений — иначе Android усыпляет приложение.',
    uk: 'Дозвольте Zel Duvu працювати у фоні без обмежень — інакше Android присипляє застосунок.',
    zh: '请允许 Zel Duvu 不受限制地在后台运行,否则 Android 会让应用休眠。',
  },
  later: { en: 'Later', ru: 'Позже', uk: 'Пізніше', zh: '以后再说' },
  allow: { en: 'Allow', ru: 'Разрешить', uk: 'Дозволити', zh: '允许' },
  lockTitle: {
    en: 'Calls on the lock screen',
    ru: 'Звонки на заблокированном экране',
    uk: 'Дзвінки на заблокованому екрані',
    zh: '锁屏时显示来电',
  },
  overlayTitle: {
    en: 'Calls over the lock screen',
    ru: 'Звонки поверх экрана',
    uk: 'Дзвінки поверх екрана',
    zh: '来电悬浮显示',
  },
  lockText: {
    en: 'Allow Zel Duvu to show incoming calls full screen — otherwise you will not see a call while the screen is off.',
    ru: 'Разрешите Zel Duvu показывать входящие звонки на весь экран — иначе при выключенном экране звонок не будет виден.',
    uk: 'Дозвольте Zel Duvu показувати вхідні дзвінки на весь екран — інакше при вимкненому екрані дзвінка не буде видно.',
    zh: '请允许 Zel Duvu 全屏显示来电,否则屏幕关闭时将看不到来电。',
  },
  overlayText: {
    en: 'Allow Zel Duvu to appear on top of other apps — then an incoming call opens full screen even on a locked phone.',
    ru: 'Разрешите Zel Duvu показываться поверх других приложений — тогда входящий звонок откроется на весь экран даже на заблокированном телефоне.',
    uk: 'Дозвольте Zel Duvu показуватися поверх інших застосунків — тоді вхідний дзвінок відкриється на весь екран навіть на заблокованому телефоні.',
    zh: '请允许 Zel Duvu 显示在其他应用上层,这样即使手机已锁定,来电也会全屏显示。',
  },
  xiaomiText: {
    en: 'In the Zel Duvu permissions turn on: "Display pop-up windows while running in the background", "Show on Lock screen" and "Display over other apps" — otherwise calls will not open full screen.',
    ru: 'В разрешениях Zel Duvu включите: «Отображать всплывающие окна, когда приложение в фоне», «Экран блокировки» и «Поверх других приложений» — иначе звонок не откроется на весь экран.',
    uk: 'У дозволах Zel Duvu увімкніть: «Спливаючі вікна у фоні», «Екран блокування» і «Поверх інших застосунків» — інакше дзвінок не відкриється на весь екран.',
    zh: '请在 Zel Duvu 的权限中开启:“后台弹出界面”“锁屏显示”和“显示悬浮窗”,否则来电无法全屏显示。',
  },
});

/**
 * Just the five calls the banners make, so that a test can pass a small object instead of the
 * whole channel.
 */
type BannerSystem = Pick<
  SystemChannel,
  | 'isIgnoringBatteryOptimizations'
  | 'requestIgnoreBatteryOptimizations'
  | 'callPermissions'
  | 'requestFullScreen'
  | 'requestOverlay'
>;

/**
 * Asks the native side now and again on every return to the front; an answer after the banner closed is dropped,
 * and a failed ask keeps the last state.
 */
function useCheckOnResume(check: () => Promise<() => void>): void {
  // The empty dependency list keeps the `check` of the first render for as long as the banner is
  // mounted. Whatever it closes over must therefore stay valid: state setters do, and `system` has
  // to be the same object throughout.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and every check still
    // under way reads it before applying its answer.
    let open = true;
    // The check works in two steps: it awaits the native answer and hands back a function that
    // sets the state. Splitting them lets the `open` test sit between the two. The second handler
    // swallows a rejection, so no state is set and `void run()` leaves no unhandled error.
    const run = () =>
      check().then(
        (apply) => open && apply(),
        () => undefined,
      );
    void run();
    // Only 'resumed' asks again, because a permission is granted in the system's own screens and
    // the user comes back from there. Other lifecycle states are ignored.
    const stop = observeLifecycle(window, (state) => {
      if (state === 'resumed') void run();
    });
    // Both halves are needed: `stop` prevents new checks, while `open = false` disarms those
    // already waiting for an answer.
    return () => {
      open = false;
      stop();
    };
  }, []);
}

/**
 * The title also names the region for screen readers, so the two banners stay distinguishable when
 * both are shown.
 */
function Panel({ title, text, actions }: { title: string; text: string; actions: ReactNode }) {
  const { mave } = useTheme();
  return (
    <Box role="region" aria-label={title} sx={{ bgcolor: css(mave.panel), pl: 2, pt: '10px', pr: 1, pb: '4px' }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, color: css(mave.subtle) }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>{actions}</Box>
    </Box>
  );
}

/**
 * The part of the settings this banner reads and the one call it makes.
 */
export interface BatteryBannerSettings {
  readonly batteryBannerHidden: boolean;
  readonly backgroundEnabled: boolean;
  hideBatteryBanner(): Promise<void>;
}

/** "Messages may be delayed" while the phone restricts the app in the background, until "Later". */
export function BatteryBanner({ system, settings }: { system: BannerSystem; settings: BatteryBannerSettings }) {
  const t = useTexts(TEXTS);
  // Hidden until the first answer.
  const [exempt, setExempt] = useState(true);
  // The setter runs in the returned function, not right after the await, so that the hook can drop
  // a late answer.
  useCheckOnResume(async () => {
    const answer = await system.isIgnoringBatteryOptimizations();
    return () => setExempt(answer);
  });
  // Any one of the three hides the banner: the phone already leaves the app alone, the user
  // pressed "Later", or background work is switched off in the app and the restriction does not
  // matter. The hooks above must run first, since React needs the same hooks on each render.
  if (exempt || settings.batteryBannerHidden || !settings.backgroundEnabled) return null;
  return (
    <Panel
      title={t.delayedTitle}
      text={t.delayedText}
      actions={
        <>
          <Button onClick={() => void settings.hideBatteryBanner()}>{t.later}</Button>
          <Button onClick={() => void system.requestIgnoreBatteryOptimizations()}>{t.allow}</Button>
        </>
      }
    />
  );
}

/** Asks for what an incoming call needs to show over the lock screen; it goes only once that is granted. */
export function FullScreenBanner({ system }: { system: BannerSystem }) {
  const t = useTexts(TEXTS);
  // Kind 'none' stands for both "nothing to ask" and "no answer yet", so a first check that fails
  // leaves the banner hidden.
  const [state, setState] = useState<{ kind: FullScreenKind; xiaomi: boolean }>({ kind: 'none', xiaomi: false });
  // `fullScreenKind` builds a new object for each answer. Returning the old one when both fields
  // match lets React skip the redraw on a resume that changed nothing.
  useCheckOnResume(async () => {
    const answer = fullScreenKind(await system.callPermissions());
    return () => setState((now) => (now.kind === answer.kind && now.xiaomi === answer.xiaomi ? now : answer));
  });
  if (state.kind === 'none') return null;
  // Splits the two kinds left after the early return. The phone make matters only for the overlay
  // kind: with sdk 34, overlay false, fullScreen true and xiaomi true the kind is 'overlay', so
  // the overlay title goes with the Xiaomi text. With fullScreen false the lock screen text is
  // used on any phone.
  const fullScreen = state.kind === 'fullScreen';
  return (
    <Panel
      title={fullScreen ? t.lockTitle : t.overlayTitle}
      text={fullScreen ? t.lockText : state.xiaomi ? t.xiaomiText : t.overlayText}
      actions={
        <Button onClick={() => void (fullScreen ? system.requestFullScreen() : system.requestOverlay())}>
          {t.allow}
        </Button>
      }
    />
  );
}

/** The phone chat list's two banners, over the native side of this app. */
export function ChatListBanners() {
  const app = useAppStateRead();
  const settings = useSettings();
  // The two decide independently, so both can show at once, the call banner on top.
  return (
    <>
      <FullScreenBanner system={app.system} />
      <BatteryBanner system={app.system} settings={settings} />
    </>
  );
}
