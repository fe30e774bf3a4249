/*
 * Shows one virtualized list with the actions for starting a chat on top and the known contacts
 * below. Scanned and pasted text goes through messenger.addContact, a typed username through
 * messenger.findByUsername, and a tapped contact needs no lookup; all of them end in open, which
 * goes to the chat. After the waits for messenger, shown() is asked before a chat is opened, so a
 * screen the user has left does not navigate. Known failures become snack bars.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Link from '@mui/icons-material/Link';
import QrCode from '@mui/icons-material/QrCode';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { looksLikeInvite } from '../../core/linking/links';
import { AddContactException } from '../../core/messenger/add-contact-error';
import type { Contact } from '../../core/records/contact';
import { openDuvuById } from '../chats/open-duvu';
import { scanQr } from '../qr/scan-qr';
import { shareInvite } from '../qr/share-invite';
import { addContactErrorText } from './add-contact-error-text';
import { LINK_HINT, newChatTexts } from './new-chat-texts';
import { useTextPrompt } from './text-prompt';
import { Avatar } from '../../widgets/avatar';
import { VirtualList } from '../../widgets/virtual-list';

/** People the user can start a chat with: every record but groups, channels and hidden ones. */
export function startableContacts(contacts: readonly Contact[]): Contact[] {
  // Both conditions must hold: an id such as g_12 is left out even when it is not hidden. The
  // given order is kept, and the result may be empty.
  return contacts.filter((contact) => !contact.id.startsWith('g_') && !contact.hidden);
}

/** The screen's one scrolling list: the actions, the header, then the contacts (or the note that there are none). */
type Item =
  | { kind: 'action'; icon: ReactElement; label: string; onClick: () => void }
  | { kind: 'header' }
  | { kind: 'none' }
  | { kind: 'contact'; contact: Contact };

/**
 * Row heights by kind, given to VirtualList as estimates. The Record over Item['kind'] makes the
 * compiler ask for a height when a new kind is added.
 */
const ITEM_HEIGHT: Record<Item['kind'], number> = { action: 48, header: 40, none: 72, contact: 60 };

/**
 * Keys follow the content and not the position, so a contact keeps its key when another one is
 * inserted above it. The prefixes keep actions and contacts apart; header and none occur at most
 * once in the list, so their kind is enough.
 */
function itemKeyOf(item: Item): string {
  switch (item.kind) {
    case 'action':
      return `action:${item.label}`;
    case 'contact':
      return `contact:${item.contact.id}`;
    default:
      return item.kind;
  }
}

/** Starting a conversation: by a scanned code, a pasted link, a username, or with a known contact. */
export function NewDuvuScreen() {
  const t = useTexts(newChatTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const { mave } = useTheme();
  const [prompt, ask] = useTextPrompt();
  const contacts = useMessengerRead((m) => m.contacts(), []);
  // Asks for the chat to take this page's place instead of opening on top of it.
  const open = (contact: Contact) => openDuvuById(page, contact.id, { replace: true });

  // The shared ending of scan and paste: the text becomes a contact, and the contact's chat opens
  // if the screen is still there.
  const add = async (text: string) => {
    try {
      const contact = await messenger.addContact(text);
      if (shown()) open(contact);
    } catch (e) {
      // Only the errors that have a text for the user are turned into a snack bar; anything else
      // goes on to the caller.
      if (!(e instanceof AddContactException)) throw e;
      if (shown()) overlays.showSnack(addContactErrorText(l10n, e.error));
    }
  };

  const scan = async () => {
    const text = await scanQr(page);
    // The scanner lies over this page and gives null when it was left without an accepted code,
    // which adds nothing.
    if (text !== null && shown()) await add(text);
  };

  const paste = async () => {
    // A refused clipboard reads as an empty one.
    const clip = await navigator.clipboard.readText().catch(() => '');
    // Reading the clipboard can wait for the user's permission, and the screen may be gone by
    // then, with nowhere to show the dialog.
    if (!shown()) return;
    // The clipboard is prefilled only when it looks like an invite, and then without the spaces
    // around it. Any other content stays out of the field, which then starts empty and shows the
    // hint. Nothing is added until the user confirms.
    const text = await ask({
      title: t.pasteLink,
      initial: looksLikeInvite(clip) ? clip.trim() : '',
      hint: LINK_HINT,
      multiline: true,
      cancelLabel: t.cancel,
      confirmLabel: t.add,
    });
    if (text !== null && shown()) await add(text);
  };

  const findUsername = async () => {
    const text = await ask({
      title: t.findByUsername,
      initial: '',
      prefix: '@',
      multiline: false,
      cancelLabel: t.cancel,
      confirmLabel: t.add,
    });
    // Cancelling gives null, and a field with only spaces is treated the same way. Other text is
    // passed on as typed, without the @, which is only drawn beside the field.
    if (text === null || text.trim() === '') return;
    // These snack bars show even when the screen has closed meanwhile.
    try {
      const contact = await messenger.findByUsername(text);
      // A lookup that finds nobody is an ordinary result and not an error, so it has its own
      // message.
      if (!contact) overlays.showSnack(t.userNotFound);
      else if (shown()) open(contact);
    } catch (e) {
      // Unlike in add, an error of another kind is not rethrown here but reported as a missing
      // connection.
      overlays.showSnack(e instanceof AddContactException ? addContactErrorText(l10n, e.error) : t.noConnection);
    }
  };

  // Tuples of icon, label and handler that become the first rows of the list. The label is also
  // part of the row's key, so two actions must not share one. A limited messenger gets no username
  // search, which leaves four rows instead of five. The handlers return nothing, so void drops the
  // promises of the async ones.
  const actions: [ReactElement, string, () => void][] = [
    [<QrCodeScanner key="i" />, t.scanQr, () => void scan()],
    [<Link key="i" />, t.pasteLink, () => void paste()],
    ...(messenger.limited
      ? []
      : [
          [<AlternateEmail key="i" />, t.findByUsername, () => void findUsername()] as [
            ReactElement,
            string,
            () => void,
          ],
        ]),
    [<QrCode key="i" />, t.myQrCode, () => void page.open({ name: 'myQr' })],
    [<Share key="i" />, t.inviteByLink, () => void shareInvite(messenger.inviteLink, overlays, l10n.localeName)],
  ];
  // null means that the contacts have not been read yet, an empty array that there are none to
  // show. Only the empty array brings the "No contacts yet" row, so the note does not flash while
  // loading. With five actions, null gives 6 items, an empty array 7 and three contacts 9.
  const people = contacts ? startableContacts(contacts) : null;
  const items: Item[] = [
    ...actions.map(([icon, label, onClick]): Item => ({ kind: 'action', icon, label, onClick })),
    { kind: 'header' },
    ...(people?.length === 0 ? [{ kind: 'none' } as const] : []),
    ...(people ?? []).map((contact): Item => ({ kind: 'contact', contact })),
  ];

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="new-chat">
      <BackTitleBar title={t.newMessage} onBack={page.close} />
      <VirtualList
        testId="new-chat-list"
        count={items.length}
        itemKey={(i) => itemKeyOf(items[i]!)}
        estimateSize={(i) => ITEM_HEIGHT[items[i]!.kind]}
        renderItem={(i) => {
          // The list's count is items.length, and the non-null mark relies on VirtualList asking
          // only for indexes below it.
          const item = items[i]!;
          // There is no default branch, so a kind added to Item needs its own case here as well as
          // a height above.
          switch (item.kind) {
            case 'action':
              return (
                <ListItemButton onClick={item.onClick} sx={{ color: css(mave.accent) }}>
                  <ListItemIcon sx={{ color: 'inherit' }}>{item.icon}</ListItemIcon>
                  <ListItemText primary={item.label} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
                </ListItemButton>
              );
            case 'header':
              return (
                <Typography sx={{ bgcolor: css(mave.panel), color: css(mave.subtle), fontWeight: 500, px: 2, py: 1 }}>
                  {t.contacts}
                </Typography>
              );
            case 'none':
              return (
                <Typography sx={{ textAlign: 'center', color: css(mave.subtle), p: 3 }}>{t.noContactsYet}</Typography>
              );
            case 'contact':
              return (
                <ListItemButton onClick={() => open(item.contact)}>
                  <Box sx={{ mr: 2 }}>
                    <Avatar name={item.contact.name} size={44} photoUrl={fileUrl(item.contact.avatar)} />
                  </Box>
                  <ListItemText
                    primary={item.contact.name}
                    slotProps={{ primary: { sx: { fontWeight: 500 }, noWrap: true } }}
                  />
                </ListItemButton>
              );
          }
        }}
      />
      {prompt}
    </Box>
  );
}
