/*
 * Draws the main chat list screen and routes its taps to pages, flows and settings.
 * `useChatListTabs` supplies the chats, the selected tab and the body to show; the screen turns
 * them into chips and one of three bodies: the site tab, the empty hint or the rows. While the
 * chats are still null there are no chips and no body, only the header, the banners and the
 * new-chat button. The header depends on the connection status and the server, not on the chats.
 * `ChatRows` puts the archive row and the chat rows into one virtual list, so they scroll
 * together.
 */
import Archive from '@mui/icons-material/Archive';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useMemo, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMirrorSelect } from '../../app/screen-kit/use-mirror-select';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { ConnectionStatus } from '../../core/net/connection-status';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { createGroupFlow } from '../groups/create-group-flow';
import { groupTexts } from '../groups/group-texts';
import { shareInvite } from '../qr/share-invite';
import { StoryAvatars } from '../stories/story-avatars';
import { chatListTexts } from './chat-list-texts';
import { archived, archivedUnreadCount, filterFor, notArchived, tabChips } from './duvu-list-rules';
import { SiteTab } from '../site/site-tab';
import { DuvuTile } from './duvu-tile';
import { openDuvuById } from './open-duvu';
import { searchTexts } from './search-texts';
import { useChatListTabs } from './use-chat-list-tabs';
import { Avatar } from '../../widgets/avatar';
import { ROW_HEIGHT } from './duvu-tile';
import { VirtualList } from '../../widgets/virtual-list';

/**
 * Ties the menu's two halves together: `menuEntries` gives each key its words and `choose` gives
 * it its action, so a new key needs both.
 */
type MenuKey = 'group' | 'channel' | 'saved' | 'archive' | 'qr' | 'invite' | 'night';

/** The chats tab (its desktop form is the shell's column): connection title, menu, a place for banners, the tab strip, the rows and the new-chat button. */
export function DuvuListScreen({ banners }: { banners?: ReactNode }) {
  const t = useTexts(chatListTexts);
  const controls = useTexts(controlTexts);
  const searchWords = useTexts(searchTexts);
  const groupWords = useTexts(groupTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const settings = useSettings();
  const overlays = useOverlays();
  const page = usePage();
  // Asked after an await, to learn whether the user is still on this screen.
  const shown = useShown();
  const theme = useTheme();
  const { mave } = theme;
  const { chats, folders, guestIds, siteEnabled, key, setKey, body, siteTab } = useChatListTabs();
  // The button that was pressed, which serves both as the menu's anchor and as its open flag; null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Counting filters the whole list once for nearly every chip, so the result is kept until one of
  // its inputs changes. Opening the menu, for example, redraws the screen without counting again.
  const chips = useMemo(
    () => (chats ? tabChips(chats, { folders, guestIds, siteEnabled }) : []),
    [chats, folders, guestIds, siteEnabled],
  );

  // The status notifies on its own, not with the messenger's other changes.
  const status = useMirrorSelect(messenger.status, (value) => value);
  // The missing server is tested first, because without one the connection status says nothing
  // useful. Any status other than online reads as connecting. The larger accent-coloured title
  // below uses the same two conditions, so it goes with the app's name only.
  const title = messenger.server === '' ? t.noServer : status === ConnectionStatus.online ? 'Zel Duvu' : t.connecting;

  // Closes the menu before doing anything else, so it does not hang open over a new page or during
  // a slow call.
  const choose = async (entry: MenuKey) => {
    setMenu(null);
    switch (entry) {
      case 'group':
      case 'channel':
        // Groups and channels share one flow and differ only in this flag.
        return createGroupFlow(page, { channel: entry === 'channel' });
      case 'saved': {
        // The contact comes from an asynchronous call, and the user may have moved on by the time
        // it arrives; then the chat is not opened over whatever they are looking at.
        const contact = await messenger.savedMessages(t.savedMessages);
        if (shown()) openDuvuById(page, contact.id);
        return;
      }
      case 'archive':
        return void page.open({ name: 'archive' });
      case 'qr':
        return void page.open({ name: 'myQr' });
      case 'invite':
        return shareInvite(messenger.inviteLink, overlays, l10n.localeName);
      case 'night':
        // Goes by the palette on screen, so the press reverses what the user sees and agrees with
        // the check mark in the menu.
        return settings.setThemeMode(theme.palette.mode === 'dark' ? 'light' : 'dark');
    }
  };
  // The order here is the order in the menu.
  const menuEntries: [MenuKey, string][] = [
    ['group', groupWords.newGroup],
    ['channel', groupWords.newChannel],
    ['saved', t.savedMessages],
    ['archive', t.archivedChats],
    ['qr', t.myQrCode],
    ['invite', t.inviteFriends],
    ['night', t.nightMode],
  ];

  // A column of full height: the header, banners and tab strip take the room they need and the
  // body gets the rest. The tab strip is given `false` when the selected key has no chip, as with
  // key '2' once only two folders are left or while the chats are loading, because Tabs complains
  // about a value that matches no tab. The site tab takes precedence over `body`, and a waiting
  // body draws nothing.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="chat-list">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ pl: '12px !important' }}>
          <Typography
            component="h1"
            noWrap
            data-testid="connection-title"
            sx={{
              flex: 1,
              fontWeight: 700,
              fontSize: status === ConnectionStatus.online && messenger.server !== '' ? 23 : 19,
              color: css(status === ConnectionStatus.online && messenger.server !== '' ? mave.accent : mave.onHeader),
            }}
          >
            {title}
          </Typography>
          <StoryAvatars />
          <Tooltip title={searchWords.search}>
            <IconButton aria-label={searchWords.search} onClick={() => void page.open({ name: 'search' })}>
              <Search />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={controls.menu} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {menuEntries.map(([entry, label]) => {
              // Night mode is a switch: it says whether the dark theme is shown now.
              const night = entry === 'night' ? theme.palette.mode === 'dark' : null;
              // `night` is null for the ordinary entries and true or false for the switch. `??`
              // keeps false, so the switch is announced as unchecked in the light theme, while the
              // ordinary entries get no checked state at all.
              return (
                <MenuItem
                  key={entry}
                  sx={{ minHeight: 48, gap: 2 }}
                  role={night === null ? 'menuitem' : 'menuitemcheckbox'}
                  aria-checked={night ?? undefined}
                  onClick={() => void choose(entry)}
                >
                  <Box sx={{ flex: 1 }}>{label}</Box>
                  {night && <Check fontSize="small" sx={{ color: css(mave.accent) }} />}
                </MenuItem>
              );
            })}
          </Menu>
        </Toolbar>
      </AppBar>
      {/* The update banner and the list's banners go here. */}
      <Box data-testid="banner-slot">{banners}</Box>
      <Tabs
        value={chips.some((chip) => chip.key === key) ? key : false}
        onChange={(_, chosen: string) => setKey(chosen)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={t.chatFolders}
        slotProps={{ indicator: { style: { display: 'none' } } }}
        sx={{
          mx: '12px',
          mt: '4px',
          mb: '6px',
          p: '3px',
          minHeight: 40,
          height: 40,
          borderRadius: '20px',
          bgcolor: css(mave.panel),
          flexShrink: 0,
        }}
      >
        {chips.map((chip) => {
          // Drives the text colour, the count's background and the tint behind the chip, since the
          // usual underline indicator is hidden.
          const selected = chip.key === key;
          // A folder chip brings its own name. Only the three fixed chips have null there, so
          // after 'all' and 'unread' the remaining one must be the site chip.
          const label = chip.folderName ?? (chip.key === 'all' ? t.all : chip.key === 'unread' ? t.unread : t.site);
          // Set on the tab twice below, the second time under the selected class, because the
          // library's own selected colour would win otherwise.
          const color = css(selected ? mave.accent : mave.subtle);
          // The number is left out at 0, which is also how the "Unread" chip stays without one.
          return (
            <Tab
              key={chip.key}
              value={chip.key}
              disableRipple
              label={
                <Stack direction="row" sx={{ alignItems: 'center' }}>
                  <Typography sx={{ fontSize: 15, fontWeight: 500, whiteSpace: 'nowrap' }}>{label}</Typography>
                  {chip.count > 0 && (
                    <Box
                      sx={{
                        ml: '6px',
                        minWidth: 20,
                        height: 20,
                        px: '6px',
                        borderRadius: '10px',
                        bgcolor: color,
                        color: '#fff',
                        fontSize: 12,
                        fontWeight: 600,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      {chip.count}
                    </Box>
                  )}
                </Stack>
              }
              sx={{
                minHeight: 34,
                minWidth: 0,
                px: '14px',
                py: 0,
                borderRadius: '17px',
                textTransform: 'none',
                opacity: 1,
                color,
                '&.Mui-selected': { color },
                bgcolor: selected ? `color-mix(in srgb, ${css(mave.accent)} 14%, transparent)` : 'transparent',
                '&.Mui-focusVisible': { outlineOffset: '-2px' },
              }}
            />
          );
        })}
      </Tabs>
      {siteTab && chats && (
        <SiteTab chats={filterFor('site', notArchived(chats), { folders, guestIds })} paddingEnd={FAB_TOP} />
      )}
      {!siteTab && body.kind === 'empty' && (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <EmptyChats onAdd={() => void page.open({ name: 'newDuvu' })} />
        </Box>
      )}
      {!siteTab && body.kind === 'rows' && chats && (
        <ChatRows
          archiveRow={
            body.archiveRow ? <ArchiveRow chats={chats} onOpen={() => void page.open({ name: 'archive' })} /> : null
          }
          rows={body.rows}
        />
      )}
      <Fab
        color="primary"
        aria-label={t.newMessage}
        onClick={() => void page.open({ name: 'newDuvu' })}
        sx={{ position: 'absolute', right: 20, bottom: 'calc(env(safe-area-inset-bottom) + 96px)' }}
      >
        <Edit />
      </Fab>
    </Box>
  );
}

/** How far above the list's end the new-chat button's top stands. */
const FAB_TOP = 96 + 56 + 8;

/** The archive row, when there is one, then the chat rows, drawn as they scroll into view. */
function ChatRows({ archiveRow, rows }: { archiveRow: ReactNode; rows: readonly DuvuSummary[] }) {
  // Shifts every index when the archive row is present: item 0 is then the archive and item 1 is
  // `rows[0]`. `itemKey`, the count and `renderItem` must all use the same shift, or keys and rows
  // would no longer match.
  const first = archiveRow === null ? 0 : 1;
  // The same key function while the rows stay the same, so that a redraw does not make the list measure all again.
  const itemKey = useCallback((i: number) => (i < first ? 'archive' : rows[i - first]!.contact.id), [rows, first]);
  // The count includes the archive row, so indexes run from 0 to `rows.length + first - 1` and
  // `rows[i - first]` is always present; the non-null assertions rest on that. With 3 chats and an
  // archive row the count is 4 and the last index reads `rows[2]`. The padding comes to 160
  // pixels, with the safe area added on top of it.
  return (
    <VirtualList
      testId="chat-rows"
      count={rows.length + first}
      itemKey={itemKey}
      estimateSize={rowHeight}
      renderItem={(i) => (i < first ? archiveRow : <DuvuTile summary={rows[i - first]!} />)}
      // Room under the last row, so that the new-chat button (56 high, 96 above the list's end, clear of the floating
      // tab bar) never covers it.
      paddingEnd={FAB_TOP}
      sx={{ pb: 'env(safe-area-inset-bottom)' }}
    />
  );
}

/**
 * Kept outside the component so that the list gets the same function on every redraw. The archive
 * row is estimated at the height of a chat row too.
 */
const rowHeight = () => ROW_HEIGHT;

/**
 * One row that stands for all archived chats. It takes the full chat list and picks the archived
 * ones itself, so callers pass the list unfiltered.
 */
export function ArchiveRow({ chats, onOpen }: { chats: readonly DuvuSummary[]; onOpen: () => void }) {
  const t = useTexts(chatListTexts);
  const { mave } = useTheme();
  const subtle = css(mave.subtle);
  // A number of chats, not of messages, unlike the home screen's badge.
  const unread = useMemo(() => archivedUnreadCount(chats), [chats]);
  // All names go into one string, in the order of the list, and `noWrap` cuts it to the width of
  // the row. Kept between redraws because the chat list can be long.
  const names = useMemo(
    () =>
      archived(chats)
        .map((s) => s.contact.name)
        .join(', '),
    [chats],
  );
  // Rendered as a div because block elements inside a real button are not valid HTML; ButtonBase
  // still adds the button role and keyboard presses. The focus outline is drawn inwards so that
  // the edges of the scrolling list do not clip it.
  return (
    <ButtonBase
      component="div"
      onClick={onOpen}
      data-testid="archive-row"
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        px: '10px',
        py: '9px',
        gap: '12px',
        alignItems: 'center',
        '&.Mui-focusVisible': { outlineOffset: '-2px' },
      }}
    >
      <Avatar name="" size={54} icon={(size) => <Archive sx={{ fontSize: size }} />} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t.archivedChats}</Typography>
        <Typography noWrap sx={{ fontSize: 15, color: subtle }}>
          {names}
        </Typography>
      </Box>
      {unread > 0 && (
        <Box
          sx={{
            minWidth: 22,
            height: 22,
            px: '7px',
            borderRadius: '11px',
            bgcolor: subtle,
            color: '#fff',
            fontSize: 13,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {unread}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Shown when there are no chats at all. By `listBody`, a user whose chats are all archived gets
 * the archive row instead, and a filter that keeps nothing gives an empty list without this hint.
 */
export function EmptyChats({ onAdd }: { onAdd: () => void }) {
  const t = useTexts(chatListTexts);
  const { mave } = useTheme();
  // Only the hint is pressable, not the title above it. Its width is limited so that the text
  // wraps into a compact block in the middle of a wide screen.
  return (
    <Stack
      sx={{ alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, p: 4, mt: 8 }}
      data-testid="empty-chats"
    >
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{t.noChatsYet}</Typography>
      <ButtonBase onClick={onAdd} sx={{ borderRadius: 1, maxWidth: 300 }}>
        <Typography sx={{ color: css(mave.subtle) }}>{t.noChatsHint}</Typography>
      </ButtonBase>
    </Stack>
  );
}
