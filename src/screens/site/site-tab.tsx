/*
 * Draws a header with the visitor count over one virtual list that holds two kinds of rows.
 * Indexes below the number of visitors are visitors, and the rest are guest chats shifted by that
 * number. The key, the height estimate and the renderer each apply this split, so they must change
 * together. Visitors and their typing come from notifiers, the chats from the parent, and opening
 * a visitor shows a sheet drawn beside the list.
 */
import People from '@mui/icons-material/People';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import type { DesktopColors } from '../../app/theme/desktop-colors';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { SiteVisitor } from '../../core/site/site-visitor';
import { VirtualList } from '../../widgets/virtual-list';
import { DuvuTile, ROW_HEIGHT } from '../chats/duvu-tile';
import { siteSettingsTexts } from './site-settings-texts';
import { useVisitorSheet } from './visitor-sheet';
import { VISITOR_ROW_HEIGHT, VisitorTile } from './visitor-tile';

/**
 * The chat list's Site tab while the website chat is on: the header with the number of visitors, then the visitors
 * on the sites now and the guest chats under them. The desktop column gives its rows' colours and opens the settings
 * in a layer.
 */
export function SiteTab({
  chats,
  paddingEnd,
  desktop,
  onSettings,
}: {
  chats: readonly DuvuSummary[];
  paddingEnd: number;
  /**
   * Reaches the chat rows only; the visitor rows are drawn without it.
   */
  desktop?: DesktopColors;
  /**
   * When given, it runs instead of opening the settings as a page.
   */
  onSettings?: () => void;
}) {
  const t = useTexts(siteSettingsTexts);
  const page = usePage();
  const { mave } = useTheme();
  const site = useMessengerQuiet().siteDuvu;
  useNotifier(site.visitors);
  // Typing has a notifier of its own; without this line new typed text would show only when
  // something else redraws the tab.
  useNotifier(site.visitorTyping);
  const sheet = useVisitorSheet();
  // Taken out so that the callback below depends on this function and not on the whole sheet
  // object, whose view is a part of it.
  const { show } = sheet;
  const openSheet = useCallback((visitor: SiteVisitor) => void show(visitor), [show]);
  const visitors = site.visitors.value;
  const typing = site.visitorTyping.value;
  // The prefix keeps visitor keys apart from contact ids, and the index keeps two entries with the
  // same vid distinct. With 3 visitors, row 2 is the last visitor and row 3 is the first chat.
  const itemKey = useCallback(
    (i: number) => (i < visitors.length ? `visitor:${visitors[i]!.vid}:${i}` : chats[i - visitors.length]!.contact.id),
    [visitors, chats],
  );
  // Must pick the kind of row by the same test as the key above, or rows get the other kind's
  // height.
  const estimate = useCallback((i: number) => (i < visitors.length ? VISITOR_ROW_HEIGHT : ROW_HEIGHT), [visitors]);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, flexShrink: 0 }} data-testid="site-header">
        <ButtonBase
          onClick={() => void page.open({ name: 'visitors' })}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, py: 1, px: 1, borderRadius: 1 }}
        >
          <People sx={{ color: css(mave.accent) }} />
          <Typography sx={{ fontSize: 15 }}>{t.onTheSiteNow(visitors.length)}</Typography>
        </ButtonBase>
        <Tooltip title={t.websiteChat}>
          <IconButton
            aria-label={t.websiteChat}
            onClick={onSettings ?? (() => void page.open({ name: 'siteDuvuSettings' }))}
          >
            <Settings />
          </IconButton>
        </Tooltip>
      </Box>
      <VirtualList
        testId="site-rows"
        count={visitors.length + chats.length}
        itemKey={itemKey}
        estimateSize={estimate}
        paddingEnd={paddingEnd}
        renderItem={(i) =>
          i < visitors.length ? (
            <VisitorTile visitor={visitors[i]!} typing={typing.get(visitors[i]!.vid)} onOpen={openSheet} />
          ) : (
            <DuvuTile summary={chats[i - visitors.length]!} desktop={desktop} />
          )
        }
      />
      {sheet.view}
    </>
  );
}
