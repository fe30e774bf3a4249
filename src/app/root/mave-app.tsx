/*
 * Turns the settings and the application state into the whole visible tree. Each render reads
 * their current fields to pick the language, theme and first screen, then hands these down through
 * scopes. Effects carry the other direction: lifecycle changes, update taps, the launch tap and
 * the language go to `app` or the host. Pages, modals and overlays each draw from a controller of
 * their own, so they change independently of the first screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo } from 'react';
import { lookupAppLocalizations, resolveLanguage } from '../../l10n/locale-resolution';
import { observeLifecycle } from '../lifecycle/dom-lifecycle';
import { useBackNavigation } from '../navigation/back-navigation';
import { ModalLayer } from '../navigation/modal-layer';
import { PageStack } from '../navigation/page-stack';
import { RoutePage } from '../navigation/route-page';
import type { PageRegistry } from '../navigation/routes';
import { OverlayController } from '../screen-kit/overlay-controller';
import { OverlayHost } from '../screen-kit/overlay-host';
import { OverlayScope } from '../screen-kit/overlay-scope';
import { AppScope, L10nScope, MessengerScope, SettingsScope } from '../scopes';
import type { SettingsController } from '../settings-controller';
import type { AppState } from '../state/app-state';
import { firstScreen } from '../state/first-screen';
import { lockOverlayShown } from '../state/lock-rules';
import { fromAccent } from '../theme/argb';
import { MaveTheme } from '../theme/mave-theme';
import { showUpdateSheet } from '../updates/show-update-sheet';
import { useNotifier } from '../use-notifier';
import { HostLinkBanner } from './host-link-banner';
import { LockOverlay } from './lock-overlay';
import { RetryScreen } from './retry-screen';
import { UnwritableProfileBar } from './unwritable-profile-bar';

/**
 * The root view: the scopes, theme and language, the first screen chosen from the application state, the pages
 * pushed over it, the modals over those, and the lock overlay over all of them. It watches the page's lifecycle for as long as it exists.
 */
export function MaveApp({
  settings,
  app,
  pages,
}: {
  settings: SettingsController;
  app: AppState;
  pages: PageRegistry;
}) {
  useNotifier(settings);
  useNotifier(app);
  useEffect(() => observeLifecycle(window, (state) => app.onLifecycleChange(state)), [app]);
  useEffect(() => app.onUpdateTap(() => void showUpdateSheet(app)), [app]);
  // A start from a tap leads where a tap while running does, once the home below is mounted.
  const screen = firstScreen(app);
  // With `screen` as a dependency this runs again at each change of first screen, such as from the
  // spinner to a page, so `deliverLaunchTap` has to bear repeated calls.
  useEffect(() => app.deliverLaunchTap(), [app, screen]);

  // The lock fields are read when the callback is called, not when it is made, so depending on
  // `app` alone is enough and its identity survives locking and unlocking.
  const unlocked = useCallback(() => !lockOverlayShown(app.locked, app.hasAccount, app.callManager.state), [app]);
  useBackNavigation(app.navigator, unlocked);

  const language = resolveLanguage(settings.locale, navigator.languages);
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
    // A failed call is dropped: the page keeps its new language, and the host is told again only
    // when `app` or `language` changes.
    void app.connection.api.app.setNotificationLanguage(language).catch(() => undefined);
  }, [app, language]);

  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  // The system preference counts only in 'system' mode: with a dark system, 'system' gives dark
  // while 'light' stays light.
  const dark = settings.themeMode === 'dark' || (settings.themeMode === 'system' && prefersDark);
  const accent = settings.accent ? fromAccent(settings.accent) : null;
  // Building a theme on every render would hand all themed components a new object, so it is kept
  // until `dark` or `accent` changes.
  const theme = useMemo(() => (dark ? MaveTheme.dark(accent) : MaveTheme.light(accent)), [dark, accent]);

  // The scope and the host below must share this one controller, so it is made once and kept
  // across redraws.
  const overlays = useMemo(() => new OverlayController(), []);

  // 'retry' and 'spinner' are no route names; once both are ruled out, `screen` is a page name
  // that needs no parameters and can go through the registry.
  const first =
    screen === 'retry' ? (
      <RetryScreen language={language} onRetry={() => void app.retryLoad()} />
    ) : screen === 'spinner' ? (
      <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Stack>
    ) : (
      <RoutePage route={{ name: screen }} pages={pages} />
    );
  const messenger = app.hasAccount ? app.connection.messenger : null;

  // The lock's passcode page sits inside the theme and the app scopes but outside `OverlayScope`
  // and the page stack, so it sees neither this overlay controller nor a `PageScope`.
  return (
    <SettingsScope.Provider value={settings}>
      <AppScope.Provider value={app}>
        <MessengerScope.Provider value={messenger}>
          <L10nScope.Provider value={l10n}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              <OverlayScope.Provider value={overlays}>
                {/* The bars take their own room above the screens rather than covering their top. */}
                <Stack sx={{ height: '100%' }}>
                  <HostLinkBanner link={app.hostLink} />
                  {app.profileUnwritable && <UnwritableProfileBar />}
                  <Box sx={{ flex: 1, minHeight: 0 }}>
                    <PageStack handle={app.navigator} pages={pages} first={first} />
                  </Box>
                </Stack>
                <ModalLayer handle={app.modals} />
                <OverlayHost controller={overlays} />
              </OverlayScope.Provider>
              {lockOverlayShown(app.locked, app.hasAccount, app.callManager.state) && (
                <LockOverlay>
                  <RoutePage route={{ name: 'passcode' }} pages={pages} />
                </LockOverlay>
              )}
            </ThemeProvider>
          </L10nScope.Provider>
        </MessengerScope.Provider>
      </AppScope.Provider>
    </SettingsScope.Provider>
  );
}
