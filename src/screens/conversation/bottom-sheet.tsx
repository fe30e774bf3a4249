/*
 * Wraps content in a bottom drawer that acts as a named dialog. The handle and title keep their
 * height while the content below shrinks and scrolls within `maxHeight`.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';

/** A sheet from the bottom with a drag handle, its content scrolling below an optional title. */
export function BottomSheet(props: {
  /** The accessible name when there is no title. */
  label?: string;
  /**
   * Takes precedence over `label` as the accessible name; an empty string counts as no title.
   */
  title?: string;
  maxHeight: string;
  /**
   * Called when the user dismisses the drawer. The drawer is always open while mounted, so the
   * owner must unmount it here.
   */
  onClose: () => void;
  children: ReactNode;
}) {
  // Ties the dialog to its title element, with a separate id for each sheet.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': props.title ? titleId : undefined,
          'aria-label': props.title ? undefined : props.label,
          sx: { maxHeight: props.maxHeight, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 1, flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {props.title && (
        <Typography id={titleId} sx={{ px: 2, pb: 1, fontSize: 17, fontWeight: 600, flexShrink: 0 }}>
          {props.title}
        </Typography>
      )}
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>{props.children}</Box>
    </Drawer>
  );
}
