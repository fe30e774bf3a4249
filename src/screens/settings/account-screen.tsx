/*
 * Shows the account's own profile as tiles and lets the user change it, with the values read from
 * the messenger on render. A tap on a text tile opens the shared text dialog, the answer passes
 * through the account rules, and the result goes to a messenger setter. The dialog answers
 * undefined when nothing is to be saved, so each editor tests for that before it writes. The
 * secret words take another path: a warning to confirm, a read from the messenger, then local
 * state that opens their dialog.
 */
import Dns from '@mui/icons-material/Dns';
import Key from '@mui/icons-material/Key';
import QrCode from '@mui/icons-material/QrCode';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessenger } from '../../app/scopes';
import { limitName } from '../onboarding/onboarding-rules';
import { WordsGrid } from '../onboarding/words-grid';
import { bioToSave, nameToSave, usernameRefused, usernameSnack } from './account-rules';
import { accountTexts } from './account-texts';
import { InfoTile, NavTile, SettingsGroup, SettingsPage } from './settings-views';
import { useTextDialog } from './text-dialog';
import { useEditPhoto } from './use-edit-photo';

/** The own public profile: name, username, bio, photo, the QR code, the 12 words and the server. */
export function AccountScreen() {
  const t = useTexts(accountTexts);
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const [textDialog, askText] = useTextDialog();
  const editPhoto = useEditPhoto();
  // The words live only here, while their dialog is open.
  const [words, setWords] = useState<string[] | null>(null);
  // Spread into each askText call, so the four text dialogs share the same two buttons.
  const buttons = { cancelLabel: t.cancel, saveLabel: t.save };

  const editName = async () => {
    const text = await askText({
      title: t.editName,
      hint: t.name,
      initial: messenger.name,
      enterSaves: true,
      limit: limitName,
      ...buttons,
    });
    // Cancelling and a blank name both end as null, so neither reaches setName and the old name
    // stays.
    const name = text === undefined ? null : nameToSave(text);
    if (name !== null) await messenger.setName(name);
  };

  // The catch covers setUsername alone. An empty text is not refused, so it does reach the
  // messenger.
  const editUsername = async () => {
    const text = await askText({
      title: t.username,
      initial: messenger.username,
      prefix: '@',
      note: t.usernameNote,
      enterSaves: false,
      ...buttons,
    });
    if (text === undefined) return;
    // For example 'abcd' stops here with the invalid snack, and no call is made.
    if (usernameRefused(text)) return overlays.showSnack(t.invalid);
    try {
      await messenger.setUsername(text);
    } catch (error) {
      // The snack key doubles as the key into the texts, so each UsernameSnack value needs an
      // entry of the same name in accountTexts.
      const snack = usernameSnack(error);
      if (snack !== null) overlays.showSnack(t[snack]);
    }
  };

  const editBio = async () => {
    const text = await askText({ title: t.bio, hint: t.bioHint, initial: messenger.bio, enterSaves: true, ...buttons });
    // Tested against undefined and not for truthiness: an empty bio is a real answer and is passed
    // on.
    if (text !== undefined) await messenger.setBio(bioToSave(text));
  };

  // The field is prefilled just when the server was set by hand; otherwise it starts empty, so the
  // current address is not offered as if the user had typed it.
  const editServer = async () => {
    const text = await askText({
      title: t.server,
      hint: t.serverHint,
      initial: messenger.serverManual ? messenger.server : '',
      enterSaves: true,
      ...buttons,
    });
    if (text !== undefined) await messenger.setServer(text);
  };

  const showWords = async () => {
    const show = await overlays.confirm({
      title: t.secretWords,
      text: t.wordsWarning,
      cancelLabel: t.cancel,
      confirmLabel: t.show,
    });
    // The page may have gone while the question was open; then the words are not even read.
    if (!show || !shown()) return;
    const secret = await messenger.secretWords();
    // Checked again because reading the words is a second wait, and they must not enter the state
    // of a page that has gone.
    if (shown()) setWords(secret);
  };

  return (
    <SettingsPage title={t.account} onBack={page.close} testId="account-screen">
      <SettingsGroup>
        <InfoTile value={messenger.name} label={t.editName} onTap={() => void editName()} />
        <InfoTile
          value={messenger.username ? `@${messenger.username}` : t.usernameNotSet}
          label={t.username}
          onTap={() => void editUsername()}
        />
        <InfoTile value={messenger.bio || t.bioHint} label={t.bio} onTap={() => void editBio()} />
        <InfoTile
          value={messenger.avatarPath ? t.choosePhoto : t.setPhoto}
          label={t.setPhoto}
          onTap={() => void editPhoto()}
        />
      </SettingsGroup>
      <SettingsGroup>
        <NavTile icon={<QrCode />} title={t.myQr} onTap={() => void page.open({ name: 'myQr' })} />
        <NavTile icon={<Key />} title={t.secretWords} onTap={() => void showWords()} />
        <NavTile icon={<Dns />} title={t.server} onTap={() => void editServer()} />
      </SettingsGroup>
      {textDialog}
      {words && (
        <Dialog open onClose={() => setWords(null)} fullWidth maxWidth="xs">
          <DialogTitle>{t.secretWords}</DialogTitle>
          <DialogContent>
            <WordsGrid words={words} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setWords(null)}>{t.ok}</Button>
          </DialogActions>
        </Dialog>
      )}
    </SettingsPage>
  );
}
