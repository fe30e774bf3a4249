/*
 * Draws a call message from the JSON kept in its text. callRecord parses that text once, and the
 * title, the arrow with its colour, the length and the phone or camera icon all follow from the
 * parsed record and the message's direction.
 */
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import Phone from '@mui/icons-material/Phone';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import type { Message } from '../../core/records/message';
import { callArrow, callRecord, callTitle } from './call-record';
import { formatDuration } from './composer-rules';
import { CALL_TEXTS } from './media-texts';

/**
 * Keyed by the values callArrow returns, so a new arrow there needs an icon here.
 */
const ARROWS = { made: CallMade, received: CallReceived, missed: CallMissed };

/** A call record: its title by direction, the arrow, the length when there was one, and the kind of call. */
export function CallContent({ message, meta, accent }: { message: Message; meta: ReactNode; accent: string }) {
  const t = useTexts(CALL_TEXTS);
  // Text that is not a JSON object does not throw: it gives a voice call that is not missed.
  const record = callRecord(message.text);
  // Colour is separate from shape: an outgoing call marked missed keeps the `made` arrow but turns
  // red.
  const { arrow, red } = callArrow(record, message.outgoing);
  const Arrow = ARROWS[arrow];
  const Kind = record.video ? Videocam : Phone;
  // The length is left out at 0; a durationMs of 65000 reads 1:05.
  return (
    <ButtonBase
      data-testid="call-content"
      sx={{ display: 'flex', alignItems: 'center', gap: '16px', textAlign: 'start', borderRadius: '8px', p: '2px' }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{t[callTitle(record, message.outgoing)]}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Arrow
            data-testid={`call-${arrow}`}
            sx={{ fontSize: 14, color: red ? 'error.main' : '#4fae4e', mr: '4px' }}
          />
          {record.durationMs > 0 && (
            <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary', mr: '6px' }}>
              {formatDuration(record.durationMs)}
            </Typography>
          )}
          {meta}
        </Box>
      </Box>
      <Kind data-testid={record.video ? 'video-call' : 'voice-call'} sx={{ color: accent }} />
    </ButtonBase>
  );
}
