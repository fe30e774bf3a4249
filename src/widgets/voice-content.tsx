/*
 * Draws a voice message and drives the shared VoicePlayer from it. Each bubble compares its
 * message id with the player's current one, so loading another message turns the earlier bubble
 * back to idle without the two knowing of each other. A tap downloads the file while there is no
 * URL for it and toggles playback once there is. Player notifications redraw the bubble on play,
 * pause or a switch; between them an animation-frame loop moves the bar and the time, since the
 * player does not notify as its position advances.
 */
import Download from '@mui/icons-material/Download';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { useFileUrl } from '../app/screen-kit/file-url';
import { defineTexts, useTexts } from '../app/screen-kit/texts';
import { useMessenger } from '../app/scopes';
import { useNotifier } from '../app/use-notifier';
import type { Message } from '../core/records/message';
import { _duration, voiceFill, voiceTimeShown } from './voice-duration';
import { VoicePlayer } from './voice-player';

const TEXTS = defineTexts({
  play: { en: 'Play', ru: 'Воспроизвести', uk: 'Відтворити', zh: '播放' },
  pause: { en: 'Pause', ru: 'Пауза', uk: 'Пауза', zh: '暂停' },
  download: { en: 'Download', ru: 'Скачать', uk: 'Завантажити', zh: '下载' },
  speed: { en: 'Playback speed', ru: 'Скорость воспроизведения', uk: 'Швидкість відтворення', zh: '播放速度' },
});

/** The player's position while it plays, read every animation frame; the last one read while it does not. */
function usePlayingPosition(player: VoicePlayer, current: boolean): number {
  const [position, setPosition] = useState(player.position);
  // The player can be playing some other message; without the check on current, every bubble on
  // screen would run its own frame loop.
  const playing = current && player.playing;
  useEffect(() => {
    // Runs before the check on playing, so that after a pause the bar rests where playback stopped
    // and not at the last frame drawn.
    setPosition(player.position);
    if (!playing) return;
    let frame = requestAnimationFrame(function follow() {
      setPosition(player.position);
      // Each pass stores its new request, so the cleanup cancels the one still pending; with only
      // the first one stored, the loop would outlive a pause or an unmount.
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [player, playing, current]);
  // The position read belongs to whichever message is loaded, so a bubble that is not current
  // reports 0 whatever its state still holds.
  return current ? position : 0;
}

/** A voice message in its bubble: the round button, the bar, the time and, for the loaded one, the speed chip. */
export function VoiceContent({ message, meta, accent }: { message: Message; meta: ReactNode; accent: string }) {
  const messenger = useMessenger();
  const player = VoicePlayer.instance;
  // The player is a plain mutable object whose changes React cannot see; its notifications are
  // what redraw the bubble.
  useNotifier(player);
  const fileUrl = useFileUrl();
  const t = useTexts(TEXTS);
  const transferring = messenger.isTransferring(message.id);
  // 0 stands for an unknown length: the bar then stays empty and the time simply counts up from
  // 0:00.
  const duration = message.media?.duration ?? 0;
  const current = player.current === message.id;
  const position = usePlayingPosition(player, current);
  const url = fileUrl(message.localPath);
  const pausable = current && player.playing;

  // The button is disabled during a transfer, so a tap cannot ask for the same download again
  // then. The promise of toggle can be dropped because the player turns a failed start into idle
  // by itself.
  const tap = () => {
    if (!url) void messenger.downloadMedia(message);
    else void player.toggle(message.id, url);
  };
  // A running transfer is checked before a missing URL, so the spinner replaces the download
  // symbol. MUI draws the spinner in a box 44 units wide, so a thickness of 2.5 × 44 / 24, about
  // 4.6 units, comes out as 2.5 pixels at size 24.
  return (
    <Box data-testid="voice-content" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        aria-label={!url ? t.download : pausable ? t.pause : t.play}
        data-testid="voice-button"
        disabled={transferring}
        onClick={tap}
        sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: accent, color: '#fff', flexShrink: 0 }}
      >
        {transferring ? (
          <CircularProgress size={24} thickness={2.5 * (44 / 24)} sx={{ color: '#fff' }} />
        ) : !url ? (
          <Download sx={{ fontSize: 28 }} />
        ) : pausable ? (
          <Pause sx={{ fontSize: 28 }} />
        ) : (
          <PlayArrow sx={{ fontSize: 28 }} />
        )}
      </ButtonBase>
      <Box sx={{ width: 150, ml: '10px' }}>
        <Box
          sx={{
            height: 4,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: `color-mix(in srgb, ${accent} 25%, transparent)`,
          }}
        >
          <Box
            data-testid="voice-bar"
            sx={{ height: '100%', bgcolor: accent, width: `${voiceFill(current, position, duration) * 100}%` }}
          />
        </Box>
        <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center' }}>
          <Typography data-testid="voice-time" sx={{ fontSize: 12, color: accent, fontVariantNumeric: 'tabular-nums' }}>
            {_duration(voiceTimeShown(current, position, duration))}
          </Typography>
          {current && (
            <ButtonBase
              aria-label={t.speed}
              data-testid="voice-speed"
              onClick={() => player.cycleSpeed()}
              sx={{
                ml: '6px',
                px: '5px',
                borderRadius: '6px',
                fontSize: 11,
                fontWeight: 600,
                color: accent,
                bgcolor: `color-mix(in srgb, ${accent} 20%, transparent)`,
              }}
            >
              {`${player.speed}×`}
            </ButtonBase>
          )}
          <Box sx={{ flex: 1 }} />
          {meta}
        </Box>
      </Box>
    </Box>
  );
}
