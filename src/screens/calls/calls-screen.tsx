/*
 * Lists past calls and opens the chat of the one pressed. Call records and contacts are read
 * together, joined into rows by recentCallRows, and handed to a virtual list that asks for them by
 * index. The screen holds no order of its own: rows stay as the call history delivers them. Each
 * row draws what the rules have already decided and passes its contact's id back up when pressed.
 */
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useMemo } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useL10n } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { Avatar } from '../../widgets/avatar';
import { dayLabel, dayOf, messageTime } from '../../widgets/formatting';
import { VirtualList } from '../../widgets/virtual-list';
import { openDuvuById } from '../chats/open-duvu';
import { type RecentCallRow, recentCallRows } from './call-rules';
import { callTexts } from './call-texts';

const GREEN = '#4fae4e';
const RED = '#e5534b';
/**
 * Serves both as the list's size estimate and as the row's minimum height, so the two should
 * change together.
 */
const ROW_HEIGHT = 64;
/**
 * Defined outside the component so that the list gets the same function on each render.
 */
const rowHeight = () => ROW_HEIGHT;

/** "Recent calls": the call records, newest first, of chats that still have a contact. */
export function CallsScreen() {
  const t = useTexts(callTexts);
  const page = usePage();
  const { mave } = useTheme();
  const loaded = useMessengerRead(async (m) => {
    // Both reads must finish before anything is returned, so rows are never built from records
    // without their contacts, which would drop them all.
    const [records, contacts] = await Promise.all([m.callHistory(), m.contacts()]);
    return { records, contacts };
  }, []);
  // Until the read has finished there are no rows. The "no calls yet" text does not appear in that
  // time either, since it needs a loaded history of length zero.
  const rows = useMemo(() => (loaded ? recentCallRows(loaded.records, loaded.contacts) : []), [loaded]);
  // The key is the message id, because one contact can have several calls and its id would repeat.
  const itemKey = useCallback((i: number) => rows[i]!.message.id, [rows]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="calls-screen">
      <BackTitleBar title={t.recentCalls} onBack={page.close} />
      {loaded?.records.length === 0 ? (
        <Typography sx={{ m: 'auto', color: css(mave.subtle) }}>{t.noCallsYet}</Typography>
      ) : (
        <VirtualList
          testId="recent-calls"
          count={rows.length}
          itemKey={itemKey}
          estimateSize={rowHeight}
          renderItem={(i) => <RecentCall row={rows[i]!} onOpen={(id) => openDuvuById(page, id)} />}
        />
      )}
    </Box>
  );
}

/**
 * One row of the list. The trailing icon button stops its click and mouse-down from reaching the
 * row, so pressing it does not open the chat; it is also kept out of the tab order and hidden from
 * assistive technology, as it has no action to offer.
 */
function RecentCall({ row, onOpen }: { row: RecentCallRow; onOpen: (chatId: string) => void }) {
  const { mave } = useTheme();
  const l10n = useL10n();
  const fileUrl = useFileUrl();
  // Only a missed incoming call is red; outgoing calls are green whether or not they were
  // answered.
  const colour = row.missedIncoming ? RED : GREEN;
  // The same arrow value also names the icon's test id, so renaming a kind changes what tests look
  // for.
  const Arrow = row.arrow === 'out' ? CallMade : row.arrow === 'missed' ? CallMissed : CallReceived;
  const ts = row.message.ts;
  return (
    <ListItemButton
      onClick={() => onOpen(row.contact.id)}
      data-testid="recent-call"
      sx={{ gap: 2, py: 1, minHeight: ROW_HEIGHT }}
    >
      <Avatar name={row.contact.name} size={46} photoUrl={fileUrl(row.contact.avatar)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          data-testid="recent-call-name"
          data-missed={row.missedIncoming || undefined}
          sx={{ fontWeight: 500, color: row.missedIncoming ? RED : undefined }}
        >
          {row.contact.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: css(mave.subtle), fontSize: 14 }}>
          <Arrow sx={{ fontSize: 15, color: colour }} data-testid={`call-arrow-${row.arrow}`} />
          {dayLabel(l10n.localeName, dayOf(ts))}, {messageTime(ts)}
        </Box>
      </Box>
      {/* Calls cannot start from here yet: the button only says what kind of call it was. */}
      <IconButton
        onClick={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        sx={{ color: css(mave.accent) }}
        tabIndex={-1}
        aria-hidden
      >
        {row.video ? <VideocamOutlined data-testid="call-video" /> : <PhoneOutlined />}
      </IconButton>
    </ListItemButton>
  );
}
