/*
 * Gives the onboarding screens a common frame and holds no state of its own. The caller passes the
 * back action, the body and, if wanted, a next button whose enabled and busy flags it keeps up to
 * date. Only the middle part scrolls, and its bottom padding leaves room for the button, which is
 * fixed over the page's corner.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useTexts } from '../../app/screen-kit/texts';

/** An onboarding page: a title bar with a back button, a scrolling body, and an optional next button. */
export function OnboardingPage(props: {
  title?: string;
  onBack: () => void;
  /**
   * Left out, no button is drawn, as on the words screen with its own confirm button. While busy
   * is true the button is disabled whatever enabled says, and a spinner replaces the arrow.
   */
  next?: { enabled: boolean; busy: boolean; onNext: () => void };
  children: ReactNode;
}) {
  const { title, onBack, next, children } = props;
  const controls = useTexts(controlTexts);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 12 }}>{children}</Box>
      {next && (
        <Fab
          color="primary"
          aria-label={controls.next}
          disabled={!next.enabled || next.busy}
          onClick={next.onNext}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          {next.busy ? <CircularProgress size={22} color="inherit" /> : <ArrowForward />}
        </Fab>
      )}
    </Box>
  );
}
