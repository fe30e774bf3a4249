/*
 * Shows a round video whose `<video>` element is the source of truth: its events are copied into
 * React state, and the ring, the overlay icon and the tap handler read that copy. Without a file
 * URL a tap asks the messenger to download; once `source` is known, the effect loads it and later
 * taps pause or play. The element stays mounted, merely hidden until a frame is ready, because the
 * effect needs its ref.
 */
import Download from '@mui/icons-material/Download';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { useMessenger } from '../../app/scopes';
import type { Message } from '../../core/records/message';
import { MediaPill } from './media-pill';
import { MEDIA_LABELS } from './media-texts';
import { roundRestarts, statedNumber } from './media-content-rules';

/**
 * The circle's diameter in pixels. `CircularProgress` measures thickness in units of a 44-wide
 * view box, so 3 × 44 / 220 = 0.6 draws a ring 3 px wide.
 */
const SIZE = 220;

interface PlayerState {
  ready: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
}

/**
 * Both the first state and the one restored when a source is released, so a new file never shows
 * the old one's progress.
 */
const IDLE: PlayerState = { ready: false, playing: false, positionMs: 0, durationMs: 0 };

/** A round video message: played in its circle on a tap, from the start again once it has ended. */
export function RoundContent({ message, meta }: { message: Message; meta: ReactNode }) {
  const messenger = useMessenger();
  const labels = useTexts(MEDIA_LABELS);
  const fileUrl = useFileUrl();
  const video = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<PlayerState>(IDLE);
  const source = fileUrl(message.localPath);
  const transferring = messenger.isTransferring(message.id);
  const statedDuration = statedNumber(message.media?.duration);

  useEffect(() => {
    const element = video.current;
    if (!element || source === null) return;
    // Reads the whole state from the element on each event instead of tracking changes, so a
    // missed or repeated event cannot leave the fields out of step.
    const follow = () =>
      setPlayer({
        ready: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
        playing: !element.paused && !element.ended,
        positionMs: element.currentTime * 1000,
        // A fresh recording often has no length in its file: the stated one serves then.
        durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : (statedDuration ?? 0),
      });
    const events = ['loadeddata', 'play', 'pause', 'ended', 'timeupdate', 'durationchange'];
    for (const name of events) element.addEventListener(name, follow);
    // Set after the listeners are attached, so that no event of the new source is missed.
    element.src = source;
    return () => {
      for (const name of events) element.removeEventListener(name, follow);
      // Releases the decoder and the file route's stream.
      element.removeAttribute('src');
      // Removing the attribute alone does not unload the media; `load()` makes the element drop
      // it. The listeners are already gone, so the events this causes do not reach the state.
      element.load();
      setPlayer(IDLE);
    };
  }, [source, statedDuration]);

  const tap = () => {
    const element = video.current;
    if (source === null) {
      void messenger.downloadMedia(message);
      return;
    }
    // Taps do nothing until the first frame has been loaded.
    if (!element || !player.ready) return;
    // Asks the element rather than `player`, whose copy may lag behind by an event.
    if (!element.paused && !element.ended) {
      element.pause();
      return;
    }
    // The position is compared in milliseconds, while `currentTime` is in seconds.
    if (roundRestarts(element.currentTime * 1000, player.durationMs)) element.currentTime = 0;
    // `play()` rejects when the browser refuses playback or a pause or unload interrupts it; the
    // state follows the events, so nothing has to be undone here.
    void element.play().catch(() => {});
  };

  return (
    <Box sx={{ position: 'relative', width: SIZE, height: SIZE }}>
      <ButtonBase
        onClick={tap}
        aria-label={labels.round}
        data-testid="round-content"
        data-playing={player.playing}
        sx={{ width: SIZE, height: SIZE, borderRadius: '50%', overflow: 'hidden', bgcolor: '#34495e' }}
      >
        <Box
          component="video"
          ref={video}
          playsInline
          preload="auto"
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: player.ready ? 'block' : 'none' }}
        />
      </ButtonBase>
      {player.playing && player.durationMs > 0 && (
        <CircularProgress
          variant="determinate"
          value={Math.min(100, (player.positionMs / player.durationMs) * 100)}
          size={SIZE}
          thickness={(3 * 44) / SIZE}
          sx={{ position: 'absolute', inset: 0, color: '#fff', pointerEvents: 'none' }}
        />
      )}
      {!player.playing && (
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 50,
            height: 50,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          {transferring ? (
            <CircularProgress size={26} thickness={(2.5 * 44) / 26} sx={{ color: '#fff' }} />
          ) : source === null ? (
            <Download sx={{ fontSize: 32 }} />
          ) : (
            <PlayArrow sx={{ fontSize: 32 }} />
          )}
        </Box>
      )}
      <Box sx={{ position: 'absolute', right: 6, bottom: 6, pointerEvents: 'none' }}>
        <MediaPill>{meta}</MediaPill>
      </Box>
    </Box>
  );
}
