import Archive from '@mui/icons-material/Archive';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { ConnectionStatus } from '../../core/net/connection-status';
import type { DuvuFolder } from '../../core/records/duvu-folder';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { shareInvite } from '../qr/share-invite';
import { chatListTexts } from './chat-list-texts';
import { archived, archivedUnreadCount, foldersSignature, listBody, tabChips } from './duvu-list-rules';
import { DuvuTile } from './duvu-tile';
import { openDuvuById } from './open-duvu';
import { searchTexts } from './search-texts';
import { usePresenceWatch } from './watch-presence';

/** The folders, redrawn only when their signature changes, so a re-read on every notification costs no redraw. */
function useFolders(): readonly DuvuFolder[] {
  const read = useMessengerRead((m) => m.folders(), []);
  const signature = read ? foldersSignature(read) : '';
  return useMemo(() => read ?? [], [signature]);
}

type MenuKey = 'saved' | 'archive' | 'qr' | 'invite' | 'night';

/** The chats tab: connection title, menu, a place for banners, the tab strip, the rows and the new-chat button. */
export function DuvuListScreen({ banners }: { banners?: ReactNode }) {
  const t = useTexts(chatListTexts);
  const controls = useTexts(controlTexts);
  const searchWords = useTexts(searchTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const settings = useSettings();
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();
  const theme = useTheme();
  const { mave } = theme;
  const chats = useMessengerRead((m) => m.chats(), []) ?? null;
  const folders = useFolders();
  const [key, setKey] = useState('all');
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const guestIds = new Set(messenger.siteDuvu.guestIds);
  const context = { folders, guestIds };
  const chips = chats ? tabChips(chats, { ...context, siteEnabled: messenger.siteDuvu.enabled }) : [];
  const body = listBody(chats, key, context);
  usePresenceWatch(messenger, chats?.map((s) => s.contact.id) ?? null);

  const status = messenger.status.value;
  const title = messenger.server === '' ? t.noServer : status === ConnectionStatus.online ? 'Zel Duvu' : t.connecting;

  const choose = async (entry: MenuKey) => {
    setMenu(null);
    switch (entry) {
      case 'saved': {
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
        return settings.setThemeMode(theme.palette.mode === 'dark' ? 'light' : 'dark');
    }
  };
  const menuEntries: [MenuKey, string][] = [
    ['saved', t.savedMessages],
    ['archive', t.archivedChats],
    ['qr', t.myQrCode],
    ['invite', t.inviteFriends],
    ['night', t.nightMode],
  ];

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
          <Tooltip title={searchWords.search}>
            <IconButton aria-label={searchWords.search} onClick={() => void page.open({ name: 'search' })}>
              <Search />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={controls.menu} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {menuEntries.map(([entry, label]) => (
              <MenuItem key={entry} sx={{ minHeight: 48 }} onClick={() => void choose(entry)}>
                {label}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      {/* The update banner and the list's banners go here. */}
      <Box data-testid="banner-slot">{banners}</Box>
      <Stack
        direction="row"
        sx={{
          mx: '12px',
          mt: '4px',
          mb: '6px',
          p: '3px',
          height: 40,
          borderRadius: '20px',
          bgcolor: css(mave.panel),
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'none',
        }}
      >
        {chips.map((chip) => {
          const selected = chip.key === key;
          const label = chip.folderName ?? (chip.key === 'all' ? t.all : chip.key === 'unread' ? t.unread : t.site);
          const color = css(selected ? mave.accent : mave.subtle);
          return (
            <Stack
              key={chip.key}
              direction="row"
              role="tab"
              aria-selected={selected}
              onClick={() => setKey(chip.key)}
              sx={{
                alignItems: 'center',
                px: '14px',
                borderRadius: '17px',
                cursor: 'pointer',
                flexShrink: 0,
                color,
                bgcolor: selected ? `color-mix(in srgb, ${css(mave.accent)} 14%, transparent)` : 'transparent',
              }}
            >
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
          );
        })}
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'calc(env(safe-area-inset-bottom) + 80px)' }}>
        {body.kind === 'empty' && <EmptyChats onAdd={() => void page.open({ name: 'newDuvu' })} />}
        {body.kind === 'rows' && (
          <>
            {body.archiveRow && chats && (
              <ArchiveRow chats={chats} onOpen={() => void page.open({ name: 'archive' })} />
            )}
            {body.rows.map((summary) => (
              <DuvuTile key={summary.contact.id} summary={summary} />
            ))}
          </>
        )}
      </Box>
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

function ArchiveRow({ chats, onOpen }: { chats: readonly DuvuSummary[]; onOpen: () => void }) {
  const t = useTexts(chatListTexts);
  const { mave } = useTheme();
  const subtle = css(mave.subtle);
  const unread = archivedUnreadCount(chats);
  return (
    <Stack
      direction="row"
      role="button"
      onClick={onOpen}
      data-testid="archive-row"
      sx={{ px: '10px', py: '9px', gap: '12px', alignItems: 'center', cursor: 'pointer' }}
    >
      <Avatar sx={{ width: 54, height: 54, bgcolor: subtle }}>
        <Archive />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t.archivedChats}</Typography>
        <Typography noWrap sx={{ fontSize: 15, color: subtle }}>
          {archived(chats)
            .map((s) => s.contact.name)
            .join(', ')}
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
    </Stack>
  );
}

function EmptyChats({ onAdd }: { onAdd: () => void }) {
  const t = useTexts(chatListTexts);
  const { mave } = useTheme();
  return (
    <Stack
      sx={{ alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, p: 4, mt: 8 }}
      data-testid="empty-chats"
    >
      <Typography sx={{ fontSize: 20, fontWeight: 600 }}>{t.noChatsYet}</Typography>
      <Typography role="button" onClick={onAdd} sx={{ color: css(mave.subtle), cursor: 'pointer', maxWidth: 300 }}>
        {t.noChatsHint}
      </Typography>
    </Stack>
  );
}
