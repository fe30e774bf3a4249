/*
 * Shows the archived chats in a virtual list under a title bar with a back button. The messenger's
 * chats are filtered by the archived rule, and the list then fetches size, key and content of a
 * row by its index, so all three must speak of the same rows.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useCallback, useMemo } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { VirtualList } from '../../widgets/virtual-list';
import { chatListTexts } from './chat-list-texts';
import { archived } from './duvu-list-rules';
import { DuvuTile, ROW_HEIGHT } from './duvu-tile';

/**
 * Each row but the first carries a divider one pixel high above its tile, and the estimate has to
 * count it just as renderItem draws it.
 */
const rowWithDivider = (i: number) => (i > 0 ? ROW_HEIGHT + 1 : ROW_HEIGHT);

export function ArchiveScreen() {
  const t = useTexts(chatListTexts);
  const page = usePage();
  const chats = useMessengerRead((m) => m.chats(), []);
  // Memoized so that the rows, and the key function built on them, change only with the chats.
  const rows = useMemo(() => archived(chats ?? []), [chats]);
  const itemKey = useCallback((i: number) => rows[i]!.contact.id, [rows]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="archive-screen">
      <BackTitleBar title={t.archivedChats} onBack={page.close} />
      <VirtualList
        testId="chat-rows"
        count={rows.length}
        itemKey={itemKey}
        estimateSize={rowWithDivider}
        renderItem={(i) => (
          <>
            {i > 0 && <Divider sx={{ ml: '76px' }} />}
            <DuvuTile summary={rows[i]!} />
          </>
        )}
      />
    </Box>
  );
}
