/*
 * Centres a card with a bot's title and, unless it is empty, the description, whose own line
 * breaks are kept.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { css } from '../../app/theme/argb';
import type { DuvuColors } from './duvu-colors';

/** In an empty bot chat: what the bot says it does. */
export function BotIntro({ title, description, colors }: { title: string; description: string; colors: DuvuColors }) {
  // `flex: 1` takes the room a flex parent has left, so the card is centred in that space. The
  // fill follows the palette, while the text is white whatever the palette.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        data-testid="bot-intro"
        sx={{ m: 4, p: '18px', bgcolor: css(colors.chip), borderRadius: '16px', color: '#fff', maxWidth: 360 }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        {description !== '' && (
          <Typography sx={{ mt: 1, fontSize: 14, whiteSpace: 'pre-wrap' }}>{description}</Typography>
        )}
      </Box>
    </Box>
  );
}
