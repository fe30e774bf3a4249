/*
 * Turns the controller's state into Material UI dialogs, bottom sheets and a snack bar. The host
 * redraws on the controller's notifications, draws only the top overlay and the first snack bar,
 * and sends each answer or closing back to the controller, whose next notification removes the
 * element. Radio dialogs keep a provisional selection of their own until the user commits it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import { useId, useRef, useState } from 'react';
import { isTypedEnter } from '../../widgets/typed-enter';
import { useNotifier } from '../use-notifier';
import type { ChoiceRequest, OverlayController, OverlayRequest } from './overlay-controller';

/** Above the composer and the home tabs' bar, so a snack bar covers none of their buttons. */
const SNACK_BOTTOM = 'calc(84px + env(safe-area-inset-bottom))';

/** Draws what the overlay controller holds: the newest dialog or sheet, and the first queued snack bar. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  useNotifier(controller);
  // Read once per render, so the callbacks below answer the overlay that was drawn, even if a
  // newer one has opened since. Keying by id remounts the view for each overlay, so a radio
  // selection never leaks into the next dialog.
  const top = controller.top;
  const snack = controller.snack;
  return (
    <>
      {top && <OverlayView key={top.id} overlay={top} answer={(value) => controller.answer(top, value)} />}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.text}
          action={
            snack.action && (
              <Button
                size="small"
                // The bar is dark in the light theme and light in the dark one.
                sx={{
                  fontWeight: 600,
                  color: (theme) =>
                    theme.palette.mode === 'dark' ? theme.palette.primary.dark : theme.palette.primary.light,
                }}
                onClick={() => {
                  // Closed before the action runs, so the bar is gone even if the action throws.
                  // `snack` is this render's own reference and stays usable after the queue has
                  // moved on.
                  controller.snackClosed(snack.id);
                  snack.action!.onAction();
                }}
              >
                {snack.action.label}
              </Button>
            )
          }
          autoHideDuration={snack.ms}
          onClose={(_, reason) => reason !== 'clickaway' && controller.snackClosed(snack.id)}
          sx={{ bottom: { xs: SNACK_BOTTOM, sm: SNACK_BOTTOM } }}
        />
      )}
    </>
  );
}

/**
 * Picks the drawing by kind and fixes what a dismissal means: false for a confirmation, undefined
 * for a choice. Titled dialogs and sheets are named through the title's id; untitled ones need a
 * spoken label instead.
 */
function OverlayView({ overlay, answer }: { overlay: OverlayRequest; answer: (value: unknown) => void }) {
  const titleId = useId();
  const textId = useId();
  // Called as a plain function, not mounted as a component, so hooks used directly in it would
  // belong to this view.
  if (overlay.kind === 'custom') return overlay.render(answer);
  if (overlay.kind === 'confirm') {
    const { request } = overlay;
    return (
      <Dialog
        open
        onClose={() => answer(false)}
        aria-labelledby={request.title ? titleId : undefined}
        aria-describedby={textId}
        slotProps={{ paper: { 'aria-label': request.title ? undefined : request.text } }}
      >
        {request.title && (
          <DialogTitle
            id={titleId}
            // A title may be an address from outside: it wraps anywhere and stops after three lines.
            sx={{
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {request.title}
          </DialogTitle>
        )}
        <DialogContent>
          <DialogContentText id={textId}>{request.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{request.cancelLabel}</Button>
          <Button color={request.destructive ? 'error' : 'primary'} onClick={() => answer(true)}>
            {request.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  const { request } = overlay;
  // Options are tracked by position because radio values are strings while option values may be of
  // any type. With values 0, 86400 and 604800, a selected 86400 gives index 1. No match gives -1,
  // and index 0 is a real selection, so later tests compare with zero and do not rely on
  // truthiness.
  const selectedIndex = request.options.findIndex((option) => Object.is(option.value, request.selected));
  if (overlay.kind === 'radio') {
    return <RadioDialog request={request} selectedIndex={selectedIndex} answer={answer} />;
  }
  // A sheet has no provisional selection: a click on a row answers with its value at once.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => answer(undefined)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': request.title ? titleId : undefined,
          'aria-label': request.title ? undefined : request.name,
        },
      }}
    >
      <List
        component="div"
        subheader={
          request.title ? (
            <ListSubheader component="div" id={titleId}>
              {request.title}
            </ListSubheader>
          ) : undefined
        }
      >
        {request.options.map((option, index) => (
          <ListItemButton key={index} onClick={() => answer(option.value)}>
            {option.icon && <ListItemIcon>{option.icon}</ListItemIcon>}
            <ListItemText primary={option.label} sx={option.danger ? { color: 'error.main' } : undefined} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** Keys that move a radio group's selection; the browser follows each with a click on the newly checked radio. */
const SELECTING_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ']);

/**
 * A radio list that commits on a click or on Enter. The arrow keys and Space only move the selection: the click the
 * browser sends after them is not a choice.
 */
function RadioDialog({
  request,
  selectedIndex,
  answer,
}: {
  request: ChoiceRequest<unknown>;
  /**
   * Position in `request.options`, or -1 when nothing is chosen yet.
   */
  selectedIndex: number;
  answer: (value: unknown) => void;
}) {
  const titleId = useId();
  // Seeded once, on mounting. At -1 the group gets an empty string, which matches no radio, since
  // theirs are "0", "1" and so on.
  const [current, setCurrent] = useState(selectedIndex);
  // Set while the next click is expected to come from a key. A ref suits it because the click
  // handler must see the new value at once and nothing drawn depends on it. A pointer press clears
  // it, so a key that sent no click cannot swallow a later real one.
  const byKey = useRef(false);
  return (
    <Dialog
      open
      onClose={() => answer(undefined)}
      aria-labelledby={request.title ? titleId : undefined}
      slotProps={{ paper: { 'aria-label': request.title ? undefined : (request.name ?? request.note) } }}
    >
      {request.title && <DialogTitle id={titleId}>{request.title}</DialogTitle>}
      <DialogContent>
        {request.note && <DialogContentText sx={{ mb: 1 }}>{request.note}</DialogContentText>}
        <RadioGroup
          aria-labelledby={request.title ? titleId : undefined}
          value={current >= 0 ? String(current) : ''}
          onChange={(_, value) => setCurrent(Number(value))}
          onPointerDown={() => (byKey.current = false)}
          onKeyDown={(event) => {
            // Enter commits the current selection and suppresses the browser's own handling of the
            // key. From index 0, ArrowDown sets the flag, the click that follows clears it while
            // the change moves `current` to 1, and Enter then answers with option 1. With nothing
            // selected, Enter falls to the other branch, where it merely clears the flag.
            if (isTypedEnter(event) && current >= 0) {
              event.preventDefault();
              answer(request.options[current]!.value);
            } else byKey.current = SELECTING_KEYS.has(event.key);
          }}
        >
          {request.options.map((option, index) => (
            <FormControlLabel
              key={index}
              value={String(index)}
              control={<Radio />}
              label={option.label}
              sx={option.danger ? { color: 'error.main' } : undefined}
              onClick={() => {
                // One key excuses one click. A mouse click on the label's text can arrive twice,
                // as the browser also clicks the radio inside it; the second answer does no harm
                // because the controller ignores an overlay that is no longer open.
                if (byKey.current) byKey.current = false;
                else answer(option.value);
              }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
    </Dialog>
  );
}
