import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { controlTexts } from './control-texts';
import { useTexts } from './texts';

/** A plain page's top bar: the back arrow and, when given, the page's title and its action buttons at the end. */
export function BackTitleBar({ title, onBack, actions }: { title?: string; onBack: () => void; actions?: ReactNode }) {
  const controls = useTexts(controlTexts);
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton edge="start" onClick={onBack} aria-label={controls.back}>
          <ArrowBack />
        </IconButton>
        {title && (
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        )}
        {actions && <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
