/*
 * Lists the contacts under a search field and two shortcuts, all in one virtual list. The contacts
 * read from the messenger are filtered by the search, ordered by presence and kept as rows;
 * renderItem then maps a list index either to a fixed head item or to a row. The head items, the
 * count and the item keys all depend on HEAD_ITEMS and must change together.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useL10n, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import type { Contact } from '../../core/records/contact';
import { Avatar } from '../../widgets/avatar';
import { VirtualList } from '../../widgets/virtual-list';
import { openDuvuById } from '../chats/open-duvu';
import { shareInvite } from '../qr/share-invite';
import { byLastSeen, contactSubtitle, listedContacts } from './contacts-rules';
import { peopleTexts } from './people-texts';
import { useContactsPresence } from './use-contacts-presence';

/** Items above the contact rows: the search field, the two actions and the section header. */
const HEAD_ITEMS = 4;

/** The contacts tab: everybody the user can write to, whoever is online or was seen last first. */
/** `onBack`, where the contacts have a way back (a desktop layer), draws the back arrow. */
export function ContactsScreen({ active, onBack }: { active: boolean; onBack?: () => void }) {
  const t = useTexts(peopleTexts);
  const controls = useTexts(controlTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const fileUrl = useFileUrl();
  const { mave } = useTheme();
  const [search, setSearch] = useState('');
  // Has no value until the first read is done. That differs from an empty list: while loading,
  // only the head items are drawn, without the "no contacts" line.
  const contacts = useMessengerRead((m) => m.contacts(), []);
  useContactsPresence(messenger, active);
  // The map also serves as a memo dependency, which is compared by identity, so the order is
  // worked out again when a different map is in place.
  const presence = messenger.presence.value;
  // The messenger itself answers isSaved and isGuest for the filter. Filtering comes first, so
  // only the people who match the search are ranked and sorted.
  const rows = useMemo(
    () => (contacts ? byLastSeen(listedContacts(contacts, messenger, search), presence) : null),
    [contacts, messenger, search, presence],
  );
  const subtle = css(mave.subtle);
  const open = (contact: Contact) => openDuvuById(page, contact.id);

  // Must hold exactly HEAD_ITEMS entries, since renderItem takes every index below that number
  // from here. An extra one would never be drawn, and a missing one would leave a blank item.
  const head: ReactNode[] = [
    <Box key="search" sx={{ px: 2, py: 1 }}>
      <InputBase
        fullWidth
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        placeholder={t.searchContacts}
        inputProps={{ 'aria-label': t.searchContacts }}
        startAdornment={
          <InputAdornment position="start">
            <Search sx={{ color: subtle }} />
          </InputAdornment>
        }
        sx={{ bgcolor: css(mave.panel), borderRadius: '22px', px: 2, height: 44 }}
      />
    </Box>,
    <ActionRow
      key="invite"
      colour="#3e88d3"
      icon={<PersonAdd sx={{ fontSize: 18 }} />}
      label={t.inviteFriends}
      onClick={() => void shareInvite(messenger.inviteLink, overlays, l10n.localeName)}
    />,
    <ActionRow
      key="calls"
      colour="#4fae4e"
      icon={<Call sx={{ fontSize: 18 }} />}
      label={t.recentCalls}
      onClick={() => void page.open({ name: 'calls' })}
    />,
    <Typography key="header" sx={{ bgcolor: css(mave.panel), color: css(mave.accent), fontWeight: 600, px: 2, py: 1 }}>
      {t.sortedByLastSeen}
    </Typography>,
  ];
  // False while rows is still null, because undefined is not 0.
  const empty = rows?.length === 0;
  // An empty list still counts one item, for the placeholder. So loading gives 4, no match gives 4
  // + 1 = 5, and three contacts give 4 + 3 = 7.
  const count = HEAD_ITEMS + (rows ? Math.max(rows.length, 1) : 0);

  const renderItem = (index: number) => {
    if (index < HEAD_ITEMS) return head[index];
    // Reached at index 4 when there are no rows, whether there are no contacts at all or the
    // search matched none.
    if (empty || !rows) {
      return <Typography sx={{ textAlign: 'center', color: subtle, p: 3 }}>{t.noContactsYet}</Typography>;
    }
    // Index 4 is the first contact and index 6 is rows[2]. The count ends at the last row, so the
    // entry exists.
    const contact = rows[index - HEAD_ITEMS]!;
    // Somebody without an entry gets undefined here, which the avatar treats as not online.
    const entry = presence.get(contact.id);
    // The text may be empty, when the last seen is hidden and there is no username; the row then
    // has no second line. The colour follows the online flag and not the text, so a username is
    // accented too while its owner is online.
    const subtitle = contactSubtitle(l10n.localeName, contact, entry, messenger.hideLastSeen);
    return (
      <ListItemButton onClick={() => open(contact)} data-testid="contact-row" sx={{ gap: 2, py: 1 }}>
        <Avatar name={contact.name} size={46} photoUrl={fileUrl(contact.avatar)} online={entry?.online === true} />
        <ListItemText
          primary={contact.name}
          secondary={subtitle.text || undefined}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 500 } },
            secondary: { noWrap: true, sx: { color: subtitle.online ? css(mave.accent) : subtle } },
          }}
        />
      </ListItemButton>
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid="contacts">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" onClick={onBack} aria-label={controls.back} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {t.contacts}
          </Typography>
        </Toolbar>
      </AppBar>
      <VirtualList
        count={count}
        itemKey={(index) => (index < HEAD_ITEMS ? `head${index}` : (rows?.[index - HEAD_ITEMS]?.id ?? 'empty'))}
        estimateSize={(index) => (index < HEAD_ITEMS ? 56 : 64)}
        renderItem={renderItem}
        paddingEnd={160}
        testId="contacts-list"
      />
      <Tooltip title={t.newMessage}>
        <Fab
          color="primary"
          aria-label={t.newMessage}
          onClick={() => void page.open({ name: 'newDuvu' })}
          sx={{ position: 'absolute', right: 20, bottom: 'calc(env(safe-area-inset-bottom) + 96px)' }}
        >
          <PersonAdd />
        </Fab>
      </Tooltip>
    </Box>
  );
}

function ActionRow(props: { colour: string; icon: ReactNode; label: string; onClick: () => void }) {
  // The 32-pixel circle with 7 pixels on either side takes 46, the size of a contact's avatar.
  // With the same gap, the labels here line up with the names below.
  return (
    <ListItemButton onClick={props.onClick} sx={{ gap: 2, py: 1 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '16px',
          bgcolor: props.colour,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mx: '7px',
        }}
      >
        {props.icon}
      </Box>
      <ListItemText primary={props.label} />
    </ListItemButton>
  );
}
