/*
 * Tests the battery banner and the call permission banner against a scripted native side and plain
 * settings objects. A test sets the answers, renders a banner, presses its buttons or simulates
 * the app leaving and returning to the front, then looks at the text on screen and at the log of
 * what was asked. Answers are changed between checks, so a new one shows up only after the banner
 * has asked again.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render as plainRender, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nScope } from '../../app/scopes';
import { MaveTheme } from '../../app/theme/mave-theme';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { BatteryBanner, type BatteryBannerSettings, FullScreenBanner } from './chat-list-banners';

const english = new AppLocalizationsEn();
const wrap = (view: ReactElement) => (
  <L10nScope.Provider value={english}>
    <ThemeProvider theme={MaveTheme.light(null)}>{view}</ThemeProvider>
  </L10nScope.Provider>
);
/**
 * The returned rerender wraps the next view in the same providers. React then sees the same tree
 * and updates the banner in place; a bare view would be mounted anew and lose its state.
 */
function render(view: ReactElement) {
  const result = plainRender(wrap(view));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/** A native side whose answers the test sets, counting what was asked. */
function scriptedSystem() {
  const system = {
    exempt: false as boolean | Error,
    permissions: {} as Record<string, unknown>,
    asked: [] as string[],
    isIgnoringBatteryOptimizations: async () => {
      // Logged before the answer is given, so a check that fails is counted too.
      system.asked.push('battery');
      // Setting an Error as the answer makes the check reject instead of resolving to a value.
      if (system.exempt instanceof Error) throw system.exempt;
      return system.exempt;
    },
    requestIgnoreBatteryOptimizations: async () => void system.asked.push('requestBattery'),
    callPermissions: async () => {
      system.asked.push('permissions');
      return system.permissions;
    },
    requestFullScreen: async () => void system.asked.push('requestFullScreen'),
    requestOverlay: async () => void system.asked.push('requestOverlay'),
  };
  return system;
}

/**
 * Fields passed in are spread last and so replace the defaults.
 */
function settingsWith(fields: Partial<BatteryBannerSettings> = {}): BatteryBannerSettings & { hidden: boolean } {
  const settings: BatteryBannerSettings & { hidden: boolean } = {
    hidden: false,
    // A getter, so that the banner reads the current value after hideBatteryBanner has changed it,
    // from the same settings object.
    get batteryBannerHidden(): boolean {
      return settings.hidden;
    },
    backgroundEnabled: true,
    hideBatteryBanner: async () => {
      settings.hidden = true;
    },
    ...fields,
  };
  return settings;
}

/** The page comes back to the front, as a window manager reports it. */
async function resume(visible = true) {
  await act(async () => {
    // It has to be configurable, because a later call defines it again with a new getter and would
    // otherwise throw. The override stays on the document after the test.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    // Focus is reported in line with visibility, so the two never contradict each other when the
    // event arrives.
    document.hasFocus = () => visible;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Lets pending promises and the renders they cause finish, for tests that expect nothing to appear
 * and so have no text to wait for.
 */
const settle = () => act(async () => undefined);

afterEach(cleanup);

describe('the battery banner', () => {
  it('stays hidden after "Later", even while the exemption is still missing', async () => {
    const system = scriptedSystem();
    const settings = settingsWith();
    const { rerender } = render(<BatteryBanner system={system} settings={settings} />);
    await screen.findByText('Messages may be delayed');
    // Asking for the exemption does not grant it here, so the banner is still present for the
    // press on "Later".
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await settle();
    rerender(<BatteryBanner system={system} settings={settings} />);
    expect(screen.queryByText('Messages may be delayed')).toBeNull();
    expect(system.asked).toContain('requestBattery');
  });

  it('hides at once with the background service off, and shows again when it is on', async () => {
    const system = scriptedSystem();
    const { rerender } = render(<BatteryBanner system={system} settings={settingsWith()} />);
    await screen.findByText('Messages may be delayed');
    rerender(<BatteryBanner system={system} settings={settingsWith({ backgroundEnabled: false })} />);
    // Queried without waiting, because the banner must be gone in the very render that switches
    // the service off.
    expect(screen.queryByText('Messages may be delayed')).toBeNull();
    rerender(<BatteryBanner system={system} settings={settingsWith()} />);
    // Also found without waiting: the earlier check's result was kept while the banner was hidden.
    expect(screen.getByText('Messages may be delayed')).toBeTruthy();
  });

  it('checks again on a return to the front, and keeps its state when a check fails', async () => {
    const system = scriptedSystem();
    render(<BatteryBanner system={system} settings={settingsWith()} />);
    await screen.findByText('Messages may be delayed');
    // The app first leaves the front, so the next call is a real return and not a repeat of the
    // visible state.
    await resume(false);
    system.exempt = new Error('native side failed');
    await resume();
    expect(screen.getByText('Messages may be delayed')).toBeTruthy();
    system.exempt = true;
    await resume(false);
    await resume();
    expect(screen.queryByText('Messages may be delayed')).toBeNull();
    // One check on mount, one that failed and one that found the exemption; going to the
    // background asks nothing.
    expect(system.asked.filter((a) => a === 'battery')).toHaveLength(3);
  });
});

describe('the call permission banner', () => {
  it('asks for full screen first, then for the overlay once that is granted', async () => {
    const system = scriptedSystem();
    system.permissions = { sdk: 31, fullScreen: false, overlay: false };
    render(<FullScreenBanner system={system} />);
    await screen.findByText('Calls on the lock screen');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    // Stands for the user granting full screen in the system settings. The banner learns of it
    // through the check made on return, and the Xiaomi flag selects the wording that names two
    // settings.
    system.permissions = { sdk: 31, fullScreen: true, overlay: false, xiaomi: true };
    await resume(false);
    await resume();
    await screen.findByText('Calls over the lock screen');
    expect(screen.getByText(/"Show on Lock screen" and "Display over other apps"/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    // The exact order proves that each press requested the permission then on show, and that the
    // answer was read once on mount and once on return.
    expect(system.asked).toEqual(['permissions', 'requestFullScreen', 'permissions', 'requestOverlay']);
  });

  it('shows nothing without a native side', async () => {
    render(<FullScreenBanner system={scriptedSystem()} />);
    await settle();
    // An empty answer contains no refused permission, so no banner region is rendered.
    expect(screen.queryByRole('region')).toBeNull();
  });
});
