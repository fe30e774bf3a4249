/*
 * Plays one video and draws its controls from a snapshot of the media element. The element owns
 * the playback state: its events run `follow`, which copies readiness, position, duration and
 * buffering into React state for the markup to read. Taps, keys and the slider go the other way,
 * acting on the element, whose events then bring the result back. Until the element has data for
 * the current position a spinner shows and taps do nothing.
 */
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { PLAYER_LABELS } from './media-texts';
import { playerTime } from './media-viewer-rules';

/**
 * Times are in milliseconds, while the element counts in seconds. A `durationMs` of 0 means the
 * length is not known yet.
 */
interface VideoState {
  ready: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
}

/** A video that plays at once, pauses and plays on a tap, and seeks by dragging or tapping its bar. */
export function VideoView({ src }: { src: string }) {
  const labels = useTexts(PLAYER_LABELS);
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<VideoState>({
    ready: false,
    playing: false,
    positionMs: 0,
    durationMs: 0,
    bufferedMs: 0,
  });

  useEffect(() => {
    // The video tag is rendered even before it is ready, hidden only by `display`, so the ref is
    // set when this effect runs.
    const element = video.current!;
    const follow = () => {
      // There can be several buffered ranges after a seek, and only the end of the last one is
      // kept: 0–10 s and 40–55 s give 55,000 ms.
      const buffered = element.buffered;
      // The duration is NaN before the metadata arrives and Infinity for an endless stream; both
      // become 0.
      setState({
        ready: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
        playing: !element.paused && !element.ended,
        positionMs: element.currentTime * 1000,
        durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : 0,
        bufferedMs: buffered.length > 0 ? buffered.end(buffered.length - 1) * 1000 : 0,
      });
    };
    // `play()` rejects when the browser refuses autoplay or the load is interrupted. The video
    // then stays paused under its play icon.
    const start = () => void element.play().catch(() => {});
    const events = ['loadeddata', 'play', 'pause', 'ended', 'timeupdate', 'durationchange', 'progress', 'seeked'];
    for (const name of events) element.addEventListener(name, follow);
    element.addEventListener('loadeddata', start, { once: true });
    // The source is set after the listeners, so no early event is missed, and set here because the
    // cleanup removes it.
    element.src = src;
    return () => {
      // `follow` goes first, so the pause and reload below set no state while closing.
      for (const name of events) element.removeEventListener(name, follow);
      element.removeEventListener('loadeddata', start);
      // Closing releases the player: no sound goes on behind the chat.
      element.pause();
      element.removeAttribute('src');
      // Removing the attribute alone does not unload the video; `load()` makes the element let go
      // of it.
      element.load();
    };
  }, [src]);

  const toggle = () => {
    const element = video.current!;
    if (!state.ready) return;
    // After the end, `play()` starts again from the beginning.
    if (element.paused || element.ended) void element.play().catch(() => {});
    else element.pause();
  };
  const seek = (ms: number) => {
    video.current!.currentTime = ms / 1000;
    // The position is stored at once, so the thumb stays with the drag without waiting for the
    // element's next event.
    setState((s) => ({ ...s, positionMs: ms }));
  };
  // The percentage where the rail changes shade: 30,000 of 120,000 ms gives 25. An unknown
  // duration gives 0 and avoids a division by zero.
  const buffered = state.durationMs > 0 ? Math.min(100, (state.bufferedMs / state.durationMs) * 100) : 0;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        onClick={toggle}
        role="button"
        tabIndex={0}
        aria-label={state.playing ? labels.pause : labels.play}
        onKeyDown={(event) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          // Keeps Space from scrolling the page.
          event.preventDefault();
          toggle();
        }}
        data-testid="video-area"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="video"
          ref={video}
          playsInline
          data-testid="viewer-video"
          sx={{ maxWidth: '100%', maxHeight: '100%', display: state.ready ? 'block' : 'none' }}
        />
        {!state.ready && <CircularProgress sx={{ position: 'absolute', color: '#fff' }} />}
        {state.ready && !state.playing && (
          <Box
            sx={{
              position: 'absolute',
              p: '12px',
              borderRadius: '50%',
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              color: '#fff',
            }}
          >
            <PlayArrow sx={{ fontSize: 48 }} />
          </Box>
        )}
      </Box>
      {state.ready && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '8px 16px 16px', color: '#fff' }}>
          <Typography data-testid="video-position" sx={{ fontSize: 14, minWidth: 40 }}>
            {playerTime(state.positionMs)}
          </Typography>
          <Slider
            aria-label={labels.position}
            getAriaValueText={playerTime}
            min={0}
            max={Math.max(1, state.durationMs)}
            value={Math.min(state.positionMs, state.durationMs)}
            onChange={(_, value) => seek(value as number)}
            size="small"
            sx={{
              mt: '5px',
              color: '#fff',
              '& .MuiSlider-rail': {
                opacity: 1,
                background: `linear-gradient(to right, rgba(255,255,255,0.24) ${buffered}%, rgba(200,200,200,0.5) ${buffered}%)`,
              },
            }}
          />
          <Typography data-testid="video-duration" sx={{ fontSize: 14, minWidth: 40, textAlign: 'end' }}>
            {playerTime(state.durationMs)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
