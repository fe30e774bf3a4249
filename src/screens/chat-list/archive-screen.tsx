/*
 * Shows the archived chats as tiles under an app bar with a back button. The chats come from the
 * messenger, the archived rule picks out the ones to show, and each becomes a DuvuTile in a plain
 * scrolling box, so all rows are rendered at once.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { chatListTexts } from './chat-list-texts';
import { archived } from './duvu-list-rules';
import { DuvuTile } from './duvu-tile';

/**
 * Rows are keyed by contact id, so a tile keeps its state when the order changes. The divider
 * belongs to the row below it and is skipped for the first, which leaves no line at the top or the
 * bottom.
 */
export function ArchiveScreen() {
  const t = useTexts(chatListTexts);
  const controls = useTexts(controlTexts);
  const page = usePage();
  // Has no value until the read finishes; the list below is then simply empty.
  const chats = useMessengerRead((m) => m.chats(), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="archive-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" onClick={page.close} aria-label={controls.back}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {t.archivedChats}
          </Typography>
        </Toolbar>
      </AppBar>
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
