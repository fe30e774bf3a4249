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
import { useNotifier } from '../use-notifier';
import type { OverlayController, OverlayRequest } from './overlay-controller';

/** Draws what the overlay controller holds: the newest dialog or sheet, and the first queued snack bar. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  useNotifier(controller);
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
          autoHideDuration={snack.ms}
          onClose={(_, reason) => reason !== 'clickaway' && controller.snackClosed(snack.id)}
        />
      )}
    </>
  );
}

function OverlayView({ overlay, answer }: { overlay: OverlayRequest; answer: (value: unknown) => void }) {
  if (overlay.kind === 'confirm') {
    const { request } = overlay;
    return (
      <Dialog open onClose={() => answer(false)}>
        {request.title && <DialogTitle>{request.title}</DialogTitle>}
        <DialogContent>
          <DialogContentText>{request.text}</DialogContentText>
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
  const selectedIndex = request.options.findIndex((option) => Object.is(option.value, request.selected));
  if (overlay.kind === 'radio') {
    return (
      <Dialog open onClose={() => answer(undefined)}>
        {request.title && <DialogTitle>{request.title}</DialogTitle>}
        <DialogContent>
          {request.note && <DialogContentText sx={{ mb: 1 }}>{request.note}</DialogContentText>}
          <RadioGroup value={selectedIndex >= 0 ? String(selectedIndex) : ''}>
            {request.options.map((option, index) => (
              <FormControlLabel
                key={index}
                value={String(index)}
                control={<Radio />}
                label={option.label}
                onClick={() => answer(option.value)}
              />
            ))}
          </RadioGroup>
        </DialogContent>
      </Dialog>
    );
  }
  return (
    <Drawer anchor="bottom" open onClose={() => answer(undefined)}>
      <List subheader={request.title ? <ListSubheader>{request.title}</ListSubheader> : undefined}>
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
