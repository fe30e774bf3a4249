/*
 * Draws one contact's card and runs the actions on it. ContactScreen reads the contact and its
 * messages together and hands them to ContactView, which derives the detail rows and the tab lists
 * from them through the card rules. Changes go out through the messenger (rename, block, mute,
 * delete), not into local state; what is kept here is only which menu, dialog or tab is open. Menu
 * actions wait on prompts and calls, so they ask shown() again before they carry on.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Shield from '@mui/icons-material/Shield';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { SHORT_TEXT_MAX } from '../../app/rpc/text-limits';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays, useSweptMenu } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useAppStateRead, useL10n, useMessenger } from '../../app/scopes';
import { useNotifier } from '../../app/use-notifier';
import { css } from '../../app/theme/argb';
import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import { Avatar } from '../../widgets/avatar';
import { presenceLabel } from '../../widgets/formatting';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { shareText } from '../qr/share-invite';
import { CARD_TABS, type CardTab, CardTabBody } from './card-tabs';
import { type CardRow, cardRows, cardTabs } from './contact-card-rules';
import { copyText } from './copy-text';
import { peopleTexts } from './people-texts';
import { SafetyCodeDialog } from './safety-code-dialog';
import { GuestCard } from '../site/guest-card';
import { useTextPrompt } from './text-prompt';
import { leaveDeletedContact } from '../desktop/leave-deleted-contact';

/**
 * A new key needs both an entry in menuEntries, to be offered, and a case in choose, to do
 * anything.
 */
type MenuKey = 'share' | 'edit' | 'block' | 'delete';

/** A person's card: profile, account id and safety code, the menu, and the chat's media, files, links and voice. */
export function ContactScreen({ contactId }: { contactId: string }) {
  const loaded = useMessengerRead(
    async (m) => {
      // Both reads finish before anything is returned, so the view never gets a contact without
      // its message list. If either one rejects, the whole read rejects.
      const [contact, messages] = await Promise.all([m.contact(contactId), m.messages(contactId)]);
      return { contact, messages };
    },
    [contactId],
  );
  // While loading, and once the record is gone, the card is empty.
  if (!loaded?.contact) return <Box data-testid="contact-card-empty" />;
  // The view is a component of its own because its hooks may not follow the early return above.
  // Inside it the contact is therefore known to exist.
  return <ContactView contact={loaded.contact} messages={loaded.messages} />;
}

function ContactView({ contact, messages }: { contact: Contact; messages: Message[] }) {
  const t = useTexts(peopleTexts);
  const controls = useTexts(controlTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  // Needed only after a deletion, when choose passes its navigator to leaveDeletedContact.
  const app = useAppStateRead();
  const page = usePage();
  const overlays = useOverlays();
  // A function rather than a flag: choose calls it after an await to get the answer of that
  // moment, not the one from when the action began.
  const shown = useShown();
  const fileUrl = useFileUrl();
  const { mave } = useTheme();
  // prompt is the dialog's element, rendered at the end of the card, and ask opens it and resolves
  // with the text. Whether prompt is set also decides if Escape may close the page.
  const [prompt, ask] = useTextPrompt();
  // Holds the button that was clicked, which serves both as the menu's anchor and as its open
  // flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useSweptMenu(menu !== null, () => setMenu(null));
  // Set from the security code row alone, which guests don't get. The code itself is asked of the
  // messenger only while the dialog is open.
  const [safety, setSafety] = useState(false);
  // The tab body is keyed by this value, so a switch mounts a fresh CardTabBody instead of
  // carrying the state of the previous tab over.
  const [tab, setTab] = useState<CardTab>('media');
  // The profile, the tab strip and the tab's content all scroll in this one box. The tab body
  // doesn't own it and gets the ref instead.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Sorted into tabs once for each message list, so that opening the menu or changing tabs doesn't
  // filter all the messages again.
  const tabs = useMemo(() => cardTabs(messages), [messages]);
  // For a guest, GuestCard takes the place of the detail rows and of the security code row as
  // well.
  const guest = messenger.isGuest(contact.id);
  const panel = css(mave.panel);

  // Runs one menu entry. A rejection from any case reaches the catch at the menu item, which drops
  // it, so a failed call shows no message from here.
  const choose = async (key: MenuKey) => {
    // Closes the menu before the first await; otherwise it would stay open over the prompt or the
    // confirmation, and Escape on the card would stay held back.
    setMenu(null);
    switch (key) {
      case 'share': {
        const link = await messenger.contactLink(contact.id);
        // Without a link nothing is shared. shown() is asked only now because the link had to be
        // awaited.
        if (link && shown()) await shareText(link, overlays, l10n.localeName);
        return;
      }
      case 'edit': {
        const text = await ask({
          title: t.editContact,
          initial: contact.name,
          hint: t.contactName,
          multiline: false,
          maxLength: SHORT_TEXT_MAX,
          cancelLabel: t.cancel,
          confirmLabel: t.save,
        });
        // null means the prompt gave no name, so the contact keeps its old one.
        if (text !== null && shown()) await messenger.renameContact(contact.id, text);
        return;
      }
      case 'block':
        // Toggles from the rendered record: a blocked contact sends false, any other true.
        // Returning the promise passes a rejection on to the caller's catch.
        return messenger.setBlocked(contact.id, !contact.blocked);
      case 'delete': {
        const sure = await overlays.confirm({
          text: t.deleteQuestion(contact.name),
          cancelLabel: t.cancel,
          confirmLabel: t.delete,
          destructive: true,
        });
        // Nothing is deleted without a yes, nor when the card stopped being shown while the
        // question was open.
        if (!sure || !shown()) return;
        await messenger.deleteContact(contact.id);
        // Asked a second time because the deletion is awaited too. If the user has moved on by
        // then, the navigation must not be touched, though the contact is deleted all the same.
        if (shown()) leaveDeletedContact(app.navigator);
        return;
      }
    }
  };

  // The order here is the order in the menu. Only the block entry changes its label with the
  // contact; its key stays the same, and choose works out the direction.
  const menuEntries: [MenuKey, string][] = [
    ['share', t.shareContact],
    ['edit', t.editContact],
    ['block', contact.blocked ? t.unblock : t.block],
    ['delete', t.deleteContact],
  ];
  // cardRows returns keys without texts, so the translated label is looked up here. A key added to
  // CardRow needs its label in this table.
  const rowLabel = (row: CardRow) => ({ username: t.username, bio: t.bio, accountId: t.accountId })[row.key];

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      data-testid="contact-card"
      onKeyDown={(event) => {
        // Escape in the menu or a dialog closes that first.
        if (event.key === 'Escape' && !menu && !safety && !prompt) page.close();
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: panel, color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" onClick={page.close} aria-label={controls.back}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <IconButton edge="end" aria-label={controls.menu} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {menuEntries.map(([key, label]) => (
              <MenuItem
                key={key}
                onClick={() => void choose(key).catch(() => undefined)}
                sx={key === 'delete' ? { color: 'error.main' } : undefined}
              >
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, pt: 3, pb: 2, gap: 1 }}>
          {contact.avatar ? (
            <ButtonBase
              aria-label={contact.name}
              data-testid="card-avatar"
              onClick={() => void page.open({ name: 'photoViewer', path: contact.avatar!, title: contact.name })}
              sx={{ borderRadius: '50%' }}
            >
              <Avatar name={contact.name} size={110} photoUrl={fileUrl(contact.avatar)} />
            </ButtonBase>
          ) : (
            <Avatar name={contact.name} size={110} photoUrl={null} />
          )}
          <Typography
            component="h1"
            sx={{ fontSize: 22, fontWeight: 600, textAlign: 'center', wordBreak: 'break-word' }}
          >
            {contact.name}
          </Typography>
          <StatusLine contact={contact} />
          <Box sx={{ display: 'flex', gap: 1, width: '100%', mt: 1 }}>
            <QuickAction icon={<ChatBubbleOutline />} label={t.message} onClick={page.close} />
            <QuickAction
              icon={contact.muted ? <NotificationsOff /> : <NotificationsNone />}
              label={contact.muted ? t.unmute : t.mute}
              onClick={() => void messenger.setMuted(contact.id, !contact.muted).catch(() => undefined)}
            />
          </Box>
          <Box sx={{ bgcolor: panel, borderRadius: '14px', width: '100%', overflow: 'hidden', mt: 1 }}>
            {/* A guest's details come with the guest card. */}
            {guest && <GuestCard account={contact.id} />}
            {!guest && (
              <>
                {cardRows(contact).map((row) => (
                  <DetailRow
                    key={row.key}
                    value={row.value}
                    label={rowLabel(row)}
                    onCopy={row.copy === null ? null : () => void copyText(row.copy!, overlays, t.copied)}
                  />
                ))}
                <ListItemButton onClick={() => setSafety(true)} data-testid="security-code-row">
                  <ListItemIcon sx={{ color: css(mave.accent) }}>
                    <Shield />
                  </ListItemIcon>
                  <ListItemText primary={t.securityCode} />
                </ListItemButton>
              </>
            )}
          </Box>
        </Box>
        <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: panel }}>
          <Tabs
            value={tab}
            onChange={(_event, value: CardTab) => setTab(value)}
            variant="scrollable"
            scrollButtons={false}
          >
            {CARD_TABS.map((key) => (
              <Tab key={key} value={key} label={t[key]} />
            ))}
          </Tabs>
        </Box>
        <CardTabBody key={tab} tab={tab} messages={tabs[tab]} scroller={scroller} />
      </Box>
      {safety && <SafetyCodeDialog emoji={messenger.safetyCode(contact.id)} onClose={() => setSafety(false)} />}
      {prompt}
    </Box>
  );
}

/** The status line alone redraws on presence. */
function StatusLine({ contact }: { contact: Contact }) {
  const t = useTexts(peopleTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const { mave } = useTheme();
  // Subscribes this small component to presence, so a change there doesn't render the whole card
  // and its tabs again.
  useNotifier(messenger.presence);
  // A block hides the presence text altogether. For somebody without a presence entry, get returns
  // undefined and presenceLabel has to find the wording.
  const text = contact.blocked
    ? t.youBlocked
    : presenceLabel(l10n.localeName, messenger.presence.value.get(contact.id));
  return (
    <Typography data-testid="card-status" sx={{ color: css(mave.subtle) }}>
      {text}
    </Typography>
  );
}

function QuickAction(props: { icon: ReactNode; label: string; onClick: () => void }) {
  const { mave } = useTheme();
  // flex: 1 lets the actions in a row share its width equally, whatever the length of their
  // labels.
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        borderRadius: '14px',
        bgcolor: css(mave.panel),
        color: css(mave.accent),
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: 13 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/** A value over its label; a long press, secondary click, Enter or Space copies it where it can be copied. */
function DetailRow(props: { value: string; label: string; onCopy: (() => void) | null }) {
  const { mave } = useTheme();
  // The hook has to run on every render, so a row that can't be copied passes null instead of
  // skipping the call. The same null leaves out the button role and the tab stop below.
  const press = useLongPress(props.onCopy);
  return (
    <Box
      {...press}
      {...rightClick(props.onCopy)}
      tabIndex={props.onCopy ? 0 : undefined}
      role={props.onCopy ? 'button' : undefined}
      onKeyDown={(event) => {
        // A Box with the button role gets focus but, unlike a real button, no key handling from
        // the browser, so Enter and Space are handled by hand.
        if (props.onCopy && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps Space from also scrolling the card, its default action on a focused element that
          // isn't a control.
          event.preventDefault();
          props.onCopy();
        }
      }}
      data-testid="card-detail-row"
      sx={{ px: 2, py: 1, userSelect: 'none', '&:focus-visible': { outline: `2px solid ${css(mave.accent)}` } }}
    >
      <Typography sx={{ wordBreak: 'break-word' }}>{props.value}</Typography>
      <Typography sx={{ fontSize: 13, color: css(mave.subtle) }}>{props.label}</Typography>
    </Box>
  );
}
