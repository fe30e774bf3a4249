/*
 * Lays out the chat list beside a rail of tabs. useChatListTabs supplies the chats, the selected
 * key and what the body should show; the rail writes the key back through setKey, and the body
 * follows: the site tab, an empty state or the virtual list of rows. Search, a new chat and the
 * archive open as pages through usePage, while folder editing and the site's settings open as
 * layers over the shell. Colours are worked out once from the theme's mode and handed down to the
 * parts.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { lazy, type ReactNode, useCallback, useMemo } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMirrorSelect } from '../../app/screen-kit/use-mirror-select';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { desktopColorsFor } from '../../app/theme/desktop-colors';
import { UpdateBannerSlot } from '../../app/updates/update-banner-slot';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { VirtualList } from '../../widgets/virtual-list';
import { filterFor, notArchived } from '../chats/duvu-list-rules';
import { ArchiveRow, EmptyChats } from '../chats/duvu-list-screen';
import { useChatListTabs } from '../chats/use-chat-list-tabs';
import { DuvuTile, ROW_HEIGHT } from '../chats/duvu-tile';
import { DesktopSearchBar } from './desktop-search-bar';
import { railEntries, searchBarStatus } from './desktop-rules';
import { showDesktopLayer, showDesktopMenu } from './desktop-shell-state';
import { desktopTexts } from './desktop-texts';
import { FolderRail } from './folder-rail';
import { SiteTab } from '../site/site-tab';
import { StoryAvatars } from '../stories/story-avatars';
import { moveFocusAmongRows } from './row-arrows';

// The layers the column opens are off the first road, as their pages are.
const FoldersScreen = lazy(() => import('../settings/folders-screen').then((m) => ({ default: m.FoldersScreen })));
/**
 * Loaded on first render, so whatever shows this layer has to supply a Suspense boundary.
 */
const SiteDuvuSettingsScreen = lazy(() =>
  import('../site/site-settings-screen').then((m) => ({ default: m.SiteDuvuSettingsScreen })),
);

/** The chat list in its desktop form: the folder rail, the search bar, the update banner and the rows. */
export function DesktopColumn() {
  const t = useTexts(desktopTexts);
  const controls = useTexts(controlTexts);
  const messenger = useMessenger();
  const page = usePage();
  const theme = useTheme();
  const colors = desktopColorsFor(theme.palette.mode);
  // The hook owns the selected key; this component keeps no copy, so the rail's highlight and the
  // body cannot disagree.
  const { chats, folders, guestIds, siteEnabled, key, setKey, body, siteTab } = useChatListTabs();
  // The rail stays empty until there are chats. Counting filters the whole list once per tab,
  // hence the memo: a change of connection or theme alone does not recount.
  const entries = useMemo(
    () => (chats ? railEntries(chats, { folders, guestIds, siteEnabled }) : []),
    [chats, folders, guestIds, siteEnabled],
  );
  // The status notifies on its own, not with the messenger's other changes.
  const connection = useMirrorSelect(messenger.status, (value) => value);
  // searchBarStatus returns a key of the texts, not a sentence: an empty server address gives
  // "noServer" whatever the connection is, and a server that is not online gives "connecting".
  const status = t[searchBarStatus(messenger.server, connection)];

  return (
    <Box sx={{ height: '100%', display: 'flex', bgcolor: css(colors.listBackground) }} data-testid="desktop-column">
      <FolderRail
        entries={entries}
        selected={key}
        onSelect={setKey}
        onMenu={() => void showDesktopMenu()}
        onEdit={() => void showDesktopLayer(() => <FoldersScreen />)}
        labels={{ menu: controls.menu, edit: t.edit, fixed: { all: t.allChats, unread: t.unread, site: t.site } }}
        colors={colors}
      />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRight: `1px solid ${css(colors.border)}`,
        }}
      >
        <DesktopSearchBar
          status={status}
          avatars={<StoryAvatars />}
          onTap={() => void page.open({ name: 'search' })}
          colors={colors}
        />
        <UpdateBannerSlot />
        {siteTab && chats && (
          <SiteTab
            chats={filterFor('site', notArchived(chats), { folders, guestIds })}
            paddingEnd={0}
            desktop={colors}
            onSettings={() => void showDesktopLayer(() => <SiteDuvuSettingsScreen />)}
          />
        )}
        {!siteTab && body.kind === 'empty' && (
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <EmptyChats onAdd={() => void page.open({ name: 'newDuvu' })} />
          </Box>
        )}
        {!siteTab && body.kind === 'rows' && chats && (
          <DesktopRows
            archiveRow={
              body.archiveRow ? <ArchiveRow chats={chats} onOpen={() => void page.open({ name: 'archive' })} /> : null
            }
            rows={body.rows}
            colors={colors}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Kept outside the component so that the list receives the same function on every render.
 */
const rowHeight = () => ROW_HEIGHT;

/**
 * Puts the archive row and the chats into one virtual list, so they scroll together. Key presses
 * bubble from the focused row to the wrapping box, where moveFocusAmongRows gets a selector
 * matching both kinds of row; a change to those test ids or to the tile's button has to be
 * repeated in that selector.
 */
function DesktopRows({
  archiveRow,
  rows,
  colors,
}: {
  /**
   * Null when there is no archive row to show; the list's indexes depend on this.
   */
  archiveRow: ReactNode;
  rows: readonly DuvuSummary[];
  colors: ReturnType<typeof desktopColorsFor>;
}) {
  // How far the archive row pushes the chats down. With it and three chats the count is 4: index 0
  // is the archive, index 1 is rows[0] and index 3 is rows[2].
  const first = archiveRow === null ? 0 : 1;
  // Keyed by contact rather than by position, so a chat keeps its identity when a new message
  // moves it up the list.
  const itemKey = useCallback((i: number) => (i < first ? 'archive' : rows[i - first]!.contact.id), [rows, first]);
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onKeyDown={(event) =>
        moveFocusAmongRows(event, '[data-testid="archive-row"], [data-testid^="chat-row-"] > .MuiButtonBase-root')
      }
    >
      <VirtualList
        testId="chat-rows"
        count={rows.length + first}
        itemKey={itemKey}
        estimateSize={rowHeight}
        renderItem={(i) => (i < first ? archiveRow : <DuvuTile summary={rows[i - first]!} desktop={colors} />)}
      />
    </Box>
  );
}
