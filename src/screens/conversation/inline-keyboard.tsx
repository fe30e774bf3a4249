/*
 * Lays out a grid of buttons row by row and passes presses up. It holds no state: on each render
 * it asks the owner, button by button, whether an answer is awaited, so the owner has to render it
 * again when that changes.
 */
import NorthEast from '@mui/icons-material/NorthEast';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { BotButton } from '../../core/records/bot-button';

/** The buttons under a bot's message; a button whose answer is awaited shows a spinner instead of its label. */
export function InlineKeyboard(props: {
  rows: readonly (readonly BotButton[])[];
  maxWidth: number;
  /**
   * Called during rendering for each button, so it should be quick and free of side effects.
   */
  pending: (button: BotButton) => boolean;
  /**
   * Also called for a button that is still pending, as the spinner does not disable it.
   */
  onPress: (button: BotButton) => void;
}) {
  // Rows and buttons are keyed by position. Buttons in a row share its width equally: three in a
  // row 300 wide leave 300 - 2 × 3 = 294 after the gaps, so 98 each.
  return (
    <Box data-testid="inline-keyboard" sx={{ maxWidth: props.maxWidth, mb: '6px' }}>
      {props.rows.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', gap: '3px', mt: '3px' }}>
          {row.map((button, c) => {
            // The spinner takes the place of the visible label, so aria-label keeps the button's
            // name for screen readers meanwhile.
            const pending = props.pending(button);
            return (
              <ButtonBase
                key={c}
                aria-label={button.label}
                aria-busy={pending}
                onClick={() => props.onPress(button)}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  minHeight: 40,
                  p: 1,
                  bgcolor: 'rgba(0, 0, 0, 0.28)',
                  borderRadius: '10px',
                  color: '#fff',
                  fontWeight: 500,
                  fontSize: 14,
                }}
              >
                {pending ? (
                  <CircularProgress size={16} thickness={5} sx={{ color: '#fff' }} />
                ) : (
                  <>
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
                      {button.label}
                    </Box>
                    {button.link !== null && <NorthEast sx={{ fontSize: 13, ml: '4px', flexShrink: 0 }} />}
                  </>
                )}
              </ButtonBase>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}
