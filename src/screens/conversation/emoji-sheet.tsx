import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { COMPOSER_EMOJI } from './emoji-list';

/** The composer's emoji: a grid in a bottom sheet that stays open while emoji are picked. */
export function EmojiSheet({
  open,
  onPick,
  onClose,
  label,
}: {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  onPick: (emoji: string) => void;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-label': label } }}
    >
      <Box
        data-testid="emoji-sheet"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 1fr))',
          p: 1,
          maxHeight: '45vh',
          overflowY: 'auto',
        }}
      >
        {COMPOSER_EMOJI.map((emoji) => (
          <ButtonBase key={emoji} onClick={() => onPick(emoji)} sx={{ fontSize: 28, height: 44, borderRadius: 1 }}>
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  );
}
