import Drawer from '@mui/material/Drawer';
import { COMPOSER_EMOJI } from './emoji-list';
import { EmojiStickerPanel } from './emoji-sticker-panel';

/** The composer's emoji and stickers in a bottom sheet, which stays open while emoji are picked. */
export function EmojiSheet({
  open,
  onPick,
  onSticker,
  onClose,
  label,
  chatId,
  accent,
}: {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  onPick: (emoji: string) => void;
  onSticker: (path: string) => void;
  onClose: () => void;
  chatId: string;
  accent: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-label': label, 'data-testid': 'emoji-sheet' } as object }}
    >
      <EmojiStickerPanel
        emoji={COMPOSER_EMOJI}
        onEmoji={onPick}
        onSticker={(path) => {
          onClose();
          onSticker(path);
        }}
        chatId={chatId}
        onShared={onClose}
        accent={accent}
      />
    </Drawer>
  );
}
