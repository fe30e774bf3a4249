/*
 * Draws the settings hub as groups of coloured rows and sends each tap on its way. Apart from the
 * update tile, rows open a named page through usePage, except three that act in place: language
 * opens a dialog, power saving makes a system request, and the log row sends diagnostics and
 * reports the outcome in a snack. The website chat row is present only while the messenger reports
 * that feature as enabled. No local state is kept; the language row's subtitle is worked out from
 * the settings at each render.
 */
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Devices from '@mui/icons-material/Devices';
import Folder from '@mui/icons-material/Folder';
import Help from '@mui/icons-material/Help';
import Key from '@mui/icons-material/Key';
import LanguageIcon from '@mui/icons-material/Language';
import Person from '@mui/icons-material/Person';
import PieChart from '@mui/icons-material/PieChart';
import Public from '@mui/icons-material/Public';
import Report from '@mui/icons-material/Report';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useMessenger, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { UpdateTile } from '../../app/updates/update-tile';
import { chooseSetting } from './settings-choice';
import { settingsHubTexts } from './settings-hub-texts';
import { ColorTile, SettingsGroup, SettingsPage } from './settings-views';
import { chosenLanguageName, languageChoiceKey, NATIVE_LANGUAGE_NAMES } from './language-rules';

/** The settings tab: every settings page in a fixed order, the language, the log for the developer, the version. */
/** `onBack`, where the hub has a way back (a page of its own, a desktop layer), draws the back arrow. */
export function SettingsScreen({ onBack }: { onBack?: () => void } = {}) {
  const t = useTexts(settingsHubTexts);
  const settings = useSettings();
  const messenger = useMessenger();
  const app = useAppStateRead();
  const overlays = useOverlays();
  const shown = useShown();
  const page = usePage();
  const theme = useTheme();

  // Translates between two forms of the same choice. The dialog needs a string key for every row,
  // while the settings use null for following the system, so the system-default row has a key of
  // its own that is turned into null before saving. Any other key is saved unchanged.
  const pickLanguage = async () => {
    // The system default is placed ahead of the languages, and the rest follow the order of
    // NATIVE_LANGUAGE_NAMES, so a language added there shows up here by itself. For a row to be
    // marked as current, languageChoiceKey has to return one of the keys in this list.
    const chosen = await chooseSetting(
      overlays,
      t.language,
      [['', t.systemDefault], ...NATIVE_LANGUAGE_NAMES],
      languageChoiceKey(settings.locale),
    );
    // Dismissing the dialog must not touch the locale. The check is against undefined exactly,
    // because the system-default row is a real choice and has to reach the next line.
    if (chosen === undefined) return;
    // When chosenLanguageName has no name for the saved locale, the row's subtitle falls back to
    // the system-default wording.
    await settings.setLocale(chosen === '' ? null : chosen);
  };

  const sendLog = async () => {
    // The awaited result only picks the wording of the snack, success or failure.
    const sent = await messenger.sendDiagnostics();
    // Sending can outlast the page. If the user has left by then, the outcome is not announced,
    // but the sending itself is not cancelled.
    if (!shown()) return;
    overlays.showSnack(sent ? t.logSent : t.logFailed);
  };

  // Passing onBack through also decides the layout: with it, SettingsPage draws a title bar with a
  // back button and leaves 8px at the bottom; without it, the page gets a plain heading and 96px.
  // Rows keep their place whatever the state, apart from website chat, whose absence moves the
  // later ones up. The power-saving row calls the system directly and has no page of its own, so
  // there is no name to register for it.
  return (
    <SettingsPage title={t.settings} onBack={onBack} testId="settings-screen">
      <SettingsGroup>
        <UpdateTile />
      </SettingsGroup>
      <SettingsGroup>
        <ColorTile
          icon={<Person />}
          color={0xff3e88d3}
          title={t.account}
          subtitle={t.accountSubtitle}
          onTap={() => void page.open({ name: 'account' })}
        />
        <ColorTile
          icon={<ChatBubble />}
          color={0xfff0a030}
          title={t.duvuSettings}
          subtitle={t.duvuSettingsSubtitle}
          onTap={() => void page.open({ name: 'duvuSettings' })}
        />
        <ColorTile
          icon={<Key />}
          color={0xff4fae4e}
          title={t.privacy}
          subtitle={t.privacySubtitle}
          onTap={() => void page.open({ name: 'privacy' })}
        />
        <ColorTile
          icon={<VolumeUp />}
          color={0xffe5534b}
          title={t.notifications}
          subtitle={t.notificationsSubtitle}
          onTap={() => void page.open({ name: 'notificationSettings' })}
        />
        <ColorTile
          icon={<PieChart />}
          color={0xff5b6bdb}
          title={t.dataStorage}
          subtitle={t.dataStorageSubtitle}
          onTap={() => void page.open({ name: 'dataStorage' })}
        />
        {messenger.siteDuvu.enabled && (
          <ColorTile
            icon={<Public />}
            color={0xff1e9e6a}
            title={t.websiteChat}
            subtitle={t.websiteChatSubtitle}
            onTap={() => void page.open({ name: 'siteDuvuSettings' })}
          />
        )}
        <ColorTile
          icon={<Folder />}
          color={0xff35a3e0}
          title={t.folders}
          subtitle={t.foldersSubtitle}
          onTap={() => void page.open({ name: 'folders' })}
        />
        <ColorTile
          icon={<Devices />}
          color={0xff2cb5a8}
          title={t.devices}
          onTap={() => void page.open({ name: 'devices' })}
        />
        <ColorTile
          icon={<BatteryChargingFull />}
          color={0xffe8702a}
          title={t.powerSaving}
          subtitle={t.powerSavingSubtitle}
          onTap={() => void app.system.requestIgnoreBatteryOptimizations()}
        />
        <ColorTile
          icon={<LanguageIcon />}
          color={0xff9b59d0}
          title={t.language}
          subtitle={chosenLanguageName(settings.locale) ?? t.systemDefault}
          onTap={() => void pickLanguage()}
        />
      </SettingsGroup>
      <SettingsGroup header={t.help}>
        <ColorTile icon={<Report />} color={0xfff0a030} title={t.sendLog} onTap={() => void sendLog()} />
        <ColorTile icon={<Help />} color={0xff35a3e0} title={t.faq} onTap={() => void page.open({ name: 'faq' })} />
        <ColorTile
          icon={<VerifiedUser />}
          color={0xff4fae4e}
          title={t.privacyPolicy}
          onTap={() => void page.open({ name: 'privacyPolicy' })}
        />
      </SettingsGroup>
      <Typography align="center" sx={{ fontSize: 13, color: css(theme.mave.subtle), pb: 1 }}>
        {t.version}
      </Typography>
    </SettingsPage>
  );
}
