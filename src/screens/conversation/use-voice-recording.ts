import { useEffect, useReducer, useRef } from 'react';
import { VoicePlayer } from '../../widgets/voice-player';
import { mediaRecorderAvailable, MediaVoiceRecorder } from './media-voice-recorder';
import { PcmVoiceRecorder } from './pcm-voice-recorder';
import type { MicGestures } from './voice-mic-button';
import type { Recording } from './voice-recorder';
import { VoiceRecording } from './voice-recording';

export interface VoiceRecordingOptions {
  /** The host has an ffmpeg to make voice messages with; without one the microphone only says so. */
  available: boolean;
  send: (recording: Recording, durationMs: number) => Promise<unknown>;
  shown: () => boolean;
  say: (what: 'noAccess' | 'sendFailed' | 'holdToRecord' | 'needsFfmpeg') => void;
}

/**
 * The screen's recording: made with the screen, ended unsent when the screen closes or the page is hidden, so no
 * microphone stays live without a finger or button down. Gives the time to show and the microphone's gestures.
 */
export function useVoiceRecording(options: VoiceRecordingOptions): { elapsed: number | null; mic: MicGestures } {
  const latest = useRef(options);
  latest.current = options;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const recording = useRef<VoiceRecording | null>(null);
  recording.current ??= new VoiceRecording({
    recorder: mediaRecorderAvailable() ? new MediaVoiceRecorder() : new PcmVoiceRecorder(),
    now: () => Date.now(),
    stopPlayer: () => VoicePlayer.instance.stop(),
    send: (made, durationMs) => latest.current.send(made, durationMs),
    shown: () => latest.current.shown(),
    say: (what) => latest.current.say(what),
  });
  const voice = recording.current;

  useEffect(() => {
    const stopListening = voice.addListener(redraw);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') voice.abandon();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopListening();
      document.removeEventListener('visibilitychange', onVisibility);
      voice.abandon();
    };
  }, [voice]);

  const unavailable = () => latest.current.say('needsFfmpeg');
  return {
    elapsed: voice.elapsed,
    mic: {
      onTap: () => (latest.current.available ? latest.current.say('holdToRecord') : unavailable()),
      onRecordStart: () => (latest.current.available ? void voice.recordStart() : unavailable()),
      onRecordMove: (x) => voice.recordMove(x),
      onRecordEnd: () => void voice.recordEnd(),
      onRecordAbandon: () => voice.abandon(),
    },
  };
}
