import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useAppStateRead } from '../app/scopes';

/** The place of the conversation screen: its header until the message list arrives. */
export function DuvuView({ title, onBack }: { title: string; onBack: (() => void) | null }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="duvu-screen">
      <AppBar position="static">
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label="back" onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }} />
    </Box>
  );
}

/** One chat. While it is open its notices stay away; it lets go only of its own chat id. */
export function DuvuScreen({ duvuId, desktop }: { duvuId: string; desktop: boolean }) {
  const app = useAppStateRead();
  useEffect(() => {
    app.setCurrentDuvu(duvuId);
    return () => {
      if (app.currentDuvuId === duvuId) app.setCurrentDuvu(null);
    };
  }, [app, duvuId]);
  return <DuvuView title={duvuId} onBack={desktop ? null : () => app.navigator.pop()} />;
}
