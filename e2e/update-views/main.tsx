import AppBar from '@mui/material/AppBar';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { UpdateBanner } from '../../src/app/updates/update-banner';
import { UpdateTile } from '../../src/app/updates/update-tile';
import { startTestPage } from '../test-page-start';

/** Where the chat list and the settings hub will hold them: the banner over a list, the tile in a list. */
function UpdateViewsPage() {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Zel Duvu
          </Typography>
        </Toolbar>
      </AppBar>
      <UpdateBanner />
      <List>
        <UpdateTile />
      </List>
    </>
  );
}

void startTestPage(UpdateViewsPage);
