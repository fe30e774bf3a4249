/*
 * Lays its children over the whole window and puts the title bar on top of them, so content at the
 * upper edge lies beneath the bar. The back button and the Escape key both end in the `close` that
 * `usePage` gives.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';

/** A full-screen viewer on black under a see-through title bar; back and Escape close it. */
export function ViewerFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const controls = useTexts(controlTexts);
  const { isTop, close } = usePage();

  useEffect(() => {
    // Without this check, frames open on top of each other would all answer a single Escape.
    if (!isTop) return;
    const key = (event: KeyboardEvent) => event.key === 'Escape' && close();
    window.addEventListener('keydown', key);
    // The listener is replaced whenever `isTop` or `close` changes, so Escape does not call an
    // outdated `close`.
    return () => window.removeEventListener('keydown', key);
  }, [isTop, close]);

  return (
    <Box data-testid={testId} sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', zIndex: 1300 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>
      <Toolbar sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }}>
        <IconButton edge="start" onClick={close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ ml: 1, fontSize: 16 }}>
          {title}
        </Typography>
      </Toolbar>
    </Box>
  );
}
