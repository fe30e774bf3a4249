import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { Fragment } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { chatListTexts } from './chat-list-texts';
import { archived } from './duvu-list-rules';
import { DuvuTile } from './duvu-tile';

export function ArchiveScreen() {
  const t = useTexts(chatListTexts);
  const page = usePage();
  const chats = useMessengerRead((m) => m.chats(), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="archive-screen">
      <BackTitleBar title={t.archivedChats} onBack={page.close} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {archived(chats ?? []).map((summary, i) => (
          <Fragment key={summary.contact.id}>
            {i > 0 && <Divider sx={{ ml: '76px' }} />}
            <DuvuTile summary={summary} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
