/*
 * Draws the keyboard's rows as buttons of equal width and hands a tapped label to `onPress`,
 * holding no state of its own. The panel stops growing at 280 px and scrolls from there, so a long
 * keyboard cannot push the conversation away.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReplyKeyboard } from '../../core/records/reply-keyboard';

/** The bot's reply keyboard under the input bar: a tap sends the label as a message. */
export function ReplyKeyboardPanel(props: {
  keyboard: ReplyKeyboard;
  /**
   * The CSS colour painted behind the buttons.
   */
  panel: string;
  onPress: (label: string) => void;
}) {
  // Only the button height depends on `resize`; a label is cut after two lines, so it has to fit
  // this height.
  const height = props.keyboard.resize ? 44 : 52;
  // Rows and buttons are keyed by position, since nothing here requires labels to be unique.
  return (
    <Box
      data-testid="reply-keyboard"
      sx={{
        bgcolor: props.panel,
        maxHeight: 280,
        overflowY: 'auto',
        p: '6px',
        pb: 'calc(6px + env(safe-area-inset-bottom))',
        flexShrink: 0,
      }}
    >
      {props.keyboard.rows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', gap: '6px', mb: '6px' }}>
          {row.map((label, c) => (
            <ButtonBase
              key={c}
              onClick={() => props.onPress(label)}
              sx={{
                flex: 1,
                minWidth: 0,
                height,
                px: '6px',
                bgcolor: 'background.default',
                color: 'text.primary',
                borderRadius: '8px',
                boxShadow: '0 0.5px 1px rgba(0, 0, 0, 0.2)',
                fontSize: 15,
              }}
            >
              <Box
                component="span"
                sx={{
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {label}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      ))}
    </Box>
  );
}
