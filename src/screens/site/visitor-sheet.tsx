/*
 * Keeps one bottom drawer per screen and turns its opening into a promise. The visitor in state
 * decides whether the drawer is open, and a ref holds the resolver of the latest show call, which
 * closing settles. The button handler closes the drawer first, then opens the existing chat or
 * starts the write-first flow. The drawer's content gets its summary, detail lines and action from
 * visitor-rules and reads the typing text from the messenger. The caller must render the returned
 * view, or show has nothing to display.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Forum from '@mui/icons-material/Forum';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import type { SiteVisitor } from '../../core/site/site-visitor';
import { openDuvuById } from '../chats/open-duvu';
import { useTextPrompt } from '../people/text-prompt';
import { sheetAction, sheetLines, sheetSummary } from './visitor-rules';
import { visitorTexts } from './visitor-texts';
import { writeFirstToVisitor } from './write-first';

/**
 * The visitor sheet and the write-first dialog of one screen: `show(visitor)` opens the sheet with the visitor as it
 * is now and resolves when the sheet closes; its button opens the chat or writes first from the same screen.
 */
export function useVisitorSheet(): { view: ReactNode; show: (visitor: SiteVisitor) => Promise<void> } {
  const t = useTexts(visitorTexts);
  const messenger = useMessengerQuiet();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  // The prompt sits beside the drawer in the view because the question is asked after the sheet
  // has closed; inside the drawer's content it would be unmounted together with it.
  const [prompt, ask] = useTextPrompt();
  const [open, setOpen] = useState<SiteVisitor | null>(null);
  // A ref rather than state: settling the promise needs no redraw, and show can reach the current
  // resolver without being rebuilt on each render.
  const closed = useRef<(() => void) | null>(null);

  const close = () => {
    setOpen(null);
    // The resolver is cleared after this call, so a second close finds null and settles nothing.
    closed.current?.();
    closed.current = null;
  };
  // The empty dependency list is enough because only the ref and the state setter are used. It
  // gives show one identity for the life of the component, so callbacks that depend on it stay
  // stable too.
  const show = useCallback(
    (visitor: SiteVisitor) =>
      new Promise<void>((resolve) => {
        // A show while the sheet is already open settles the earlier promise here; once its
        // resolver is overwritten nothing else could, and its caller would wait forever.
        closed.current?.();
        closed.current = resolve;
        setOpen(visitor);
      }),
    [],
  );
  const act = (visitor: SiteVisitor) => {
    // Worked out from the same visitor object the sheet is drawn from, so the action matches the
    // label on the button.
    const action = sheetAction(visitor);
    close();
    if (action?.kind === 'openChat') openDuvuById(page, action.account);
    if (action?.kind === 'writeFirst') {
      const context = { messenger, page, ask, showSnack: (text: string) => overlays.showSnack(text), shown, texts: t };
      // Not awaited: the flow waits for the typed message and handles a failed send itself.
      void writeFirstToVisitor(context, visitor);
    }
  };

  const view = (
    <>
      <Drawer
        anchor="bottom"
        open={open !== null}
        onClose={close}
        slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        {open && <VisitorSheet visitor={open} onAction={() => act(open)} />}
      </Drawer>
      {prompt}
    </>
  );
  return { view, show };
}

function VisitorSheet({ visitor, onAction }: { visitor: SiteVisitor; onAction: () => void }) {
  const t = useTexts(visitorTexts);
  const { mave } = useTheme();
  const subtle = css(mave.subtle);
  const accent = css(mave.accent);
  const site = useMessengerQuiet().siteDuvu;
  useNotifier(site.visitorTyping);
  // The details stay as they were when the sheet opened; only the typing line is live.
  const [now] = useState(() => Date.now());
  // Missing or blank typing text becomes an empty string, and the typing line is then left out.
  const typing = site.visitorTyping.value.get(visitor.vid)?.trim() ?? '';
  const summary = sheetSummary(visitor, now, { pages: t.pages, minutes: t.minutes });
  const action = sheetAction(visitor);
  // Holds one label for each SheetLineKey; a key added there without a label here fails the type
  // check where the lines look up their label.
  const labels = {
    page: t.page,
    location: t.location,
    language: t.language,
    device: t.device,
    cameFrom: t.cameFrom,
    visits: t.visits,
  };
  return (
    <Box
      data-testid="visitor-sheet"
      sx={{
        p: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        {visitor.hot && '🔥 '}
        {visitor.site === '' ? t.websiteGuest : <bdi>{visitor.site}</bdi>}
      </Typography>
      {summary !== '' && (
        <Typography sx={{ color: subtle }} data-testid="visitor-summary">
          {summary}
        </Typography>
      )}
      {sheetLines(visitor).map((line) => (
        <Typography
          key={line.key}
          data-testid="visitor-line"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          <Box component="span" sx={{ color: subtle }}>
            {labels[line.key]}:{' '}
          </Box>
          <bdi>{line.value}</bdi>
        </Typography>
      ))}
      {typing !== '' && (
        <Typography sx={{ color: accent }} data-testid="visitor-typing">
          {t.typing}
          <bdi>{typing}</bdi>
        </Typography>
      )}
      {action && (
        <Button
          variant="contained"
          fullWidth
          sx={{ mt: 1 }}
          startIcon={action.kind === 'openChat' ? <Forum /> : <ChatBubbleOutline />}
          onClick={onAction}
        >
          {action.kind === 'openChat' ? t.openChat : t.writeFirst}
        </Button>
      )}
    </Box>
  );
}
