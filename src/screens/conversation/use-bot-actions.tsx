/*
 * Turns taps in a bot chat into overlays, messenger calls and opened links. A command picked in
 * the sheet goes back through the context's `sendCommand`. A button either carries a link, which
 * is confirmed and opened without asking the messenger, or is pressed through the messenger and
 * its answer shown as a snack bar, a dialog or a link. The screen may go away during a wait, so
 * `shown` is asked again before a command is sent or an answer is shown.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState } from 'react';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { BotButton } from '../../core/records/bot-button';
import type { BotInfo } from '../../core/records/bot-info';
import type { Message } from '../../core/records/message';
import { openableUrl, openExternal } from '../../widgets/open-external';
import { BottomSheet } from './bottom-sheet';
import { pendingKey } from './bot-rules';
import type { BOT_TEXTS } from './bot-texts';

/** Whether the last tap still lets a window open; without the browser's answer, assume not. */
const activationLeft = () =>
  (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? false;

/**
 * A bot chat's commands sheet and inline buttons. Presses awaiting an answer are kept by key, so their buttons
 * spin; a link from the bot is checked again and, once the tap's activation is spent, offered in a snack bar.
 */
export function useBotActions(context: {
  messenger: MessengerProxy;
  overlays: OverlayController;
  texts: TextsIn<typeof BOT_TEXTS>;
  shown: () => boolean;
  sendCommand: (command: string) => void;
}) {
  const { messenger, overlays, texts, shown } = context;
  const [pendingButtons, setPendingButtons] = useState<ReadonlySet<string>>(new Set());

  const openLink = (link: string) => {
    // A link that `openableUrl` turns down is dropped without a word; from here on just its
    // returned form is opened or shown.
    const url = openableUrl(link);
    if (!url) return;
    // A window opened after the tap's activation ran out is blocked, and the link would be lost.
    if (activationLeft()) openExternal(url);
    else overlays.showSnack(url, 10_000, { label: texts.open, onAction: () => openExternal(url) });
  };

  const showBotCommands = async (info: BotInfo) => {
    const command = await overlays.show<string>((answer) => (
      <BottomSheet title={texts.botCommands} maxHeight="70%" onClose={() => answer(undefined)}>
        <List sx={{ pt: 0 }}>
          {info.commands.map(([name, description]) => (
            <ListItemButton key={name} onClick={() => answer(`/${name}`)}>
              <ListItemText primary={`/${name}`} secondary={description === '' ? undefined : description} />
            </ListItemButton>
          ))}
        </List>
      </BottomSheet>
    ));
    // Closing the sheet gives `undefined`; picking an entry named `help` gives `/help`.
    if (command !== undefined && shown()) context.sendCommand(command);
  };

  const pressBotButton = async (message: Message, button: BotButton) => {
    if (button.link !== null) {
      const url = openableUrl(button.link);
      if (!url) return;
      const yes = await overlays.confirm({
        title: texts.openThisLink,
        text: url,
        cancelLabel: texts.cancel,
        confirmLabel: texts.open,
      });
      // The confirming tap is a fresh one, so the window is opened directly rather than through
      // `openLink`.
      if (yes) openExternal(url);
      return;
    }
    const key = pendingKey(message.id, button);
    setPendingButtons((old) => new Set(old).add(key));
    // A failed press becomes `null`, so it takes the same path as a bot that gave no answer, and
    // its key is still removed below.
    const answer = await messenger.pressBotButton(message, button).catch(() => null);
    if (!shown()) return;
    // The updater starts from the latest set, since other buttons may have been pressed or
    // answered during the wait; a copy is changed because React compares state by identity.
    setPendingButtons((old) => {
      const next = new Set(old);
      next.delete(key);
      return next;
    });
    if (!answer) return overlays.showSnack(texts.noResponse);
    // Text and link are handled one after the other: an alert is awaited, so its link follows once
    // the dialog is closed, and `shown` is asked again because that may take long.
    if (answer.text !== '') {
      if (answer.alert) {
        await overlays.show<true>((close) => (
          <AlertDialog text={answer.text} ok={texts.ok} close={() => close(true)} />
        ));
      } else overlays.showSnack(answer.text);
    }
    if (answer.url !== null && shown()) openLink(answer.url);
  };

  return {
    pendingButtons,
    showBotCommands,
    pressBotButton,
  };
}

/** A bot's answer as an alert: its text and "OK". */
function AlertDialog({ text, ok, close }: { text: string; ok: string; close: () => void }) {
  // Gives the dialog its accessible name from the text, as it has no title; `useId` keeps the id
  // unique on the page.
  const textId = useId();
  return (
    <Dialog open onClose={close} aria-labelledby={textId}>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
