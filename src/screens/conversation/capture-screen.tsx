/*
 * Shows a live camera preview and hands back one photo or one recording through `onResult`, then
 * closes the page. The mount effect obtains the stream and enables the button; after that `shoot`
 * draws a frame to a canvas, or `record` collects chunks until the recorder stops. Both ways end
 * in `finish`. The stream and the recorder live in refs, so that the cleanup and the recorder's
 * handlers see their current values, and a null stream tells a late handler that the view is gone.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import type { Captured, CaptureSource } from './capture-media';
import { ATTACH_TEXTS, CAPTURE_TEXTS } from './media-texts';
import { playerTime } from './media-viewer-rules';
import { fitWithin } from './picture-rules';
import { RECORDING_LIMIT_S, recordingFormat } from './recording-format';

/**
 * The camera for a photo, a video (up to 600 s) or a round video (front camera, up to 60 s): preview, shutter or
 * record and stop with the elapsed time. The camera is let go on every way out.
 */
export function CaptureScreen({ source, onResult }: { source: CaptureSource; onResult: (captured: Captured) => void }) {
  const page = usePage();
  const overlays = useOverlays();
  const t = useTexts(CAPTURE_TEXTS);
  const titles = useTexts(ATTACH_TEXTS);
  const controls = useTexts(controlTexts);
  const preview = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  // The button stays disabled until this is true, which is why `shoot` and `record` may assume a
  // preview and a stream.
  const [ready, setReady] = useState(false);
  // Null until recording starts; it also picks the button's action and starts the timer effect.
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const round = source === 'round';

  useEffect(() => {
    // Cleared on unmount, since the camera request can settle after the user has left.
    let live = true;
    navigator.mediaDevices
      .getUserMedia({
        // The rear camera where there is one; a round video is of oneself.
        video: { facingMode: { ideal: round ? 'user' : 'environment' } },
        audio: source !== 'photo',
      })
      .then(async (media) => {
        // The cleanup has already run and found no stream, so these tracks must be stopped here or
        // the camera would stay on.
        if (!live) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream.current = media;
        preview.current!.srcObject = media;
        // A refused play() is ignored, so it does not lead to the no-camera message below.
        await preview.current!.play().catch(() => {});
        // Checked again because the view may have closed while play() was awaited.
        if (live) setReady(true);
      })
      .catch(() => {
        // After leaving there is nothing to report, and a second close must not be sent.
        if (!live) return;
        overlays.showSnack(t.noCamera);
        page.close();
      });
    return () => {
      live = false;
      // stop() delivers its events later, by which time the stream ref below is null, so `onstop`
      // returns without a result.
      if (recorder.current?.state === 'recording') recorder.current.stop();
      for (const track of stream.current?.getTracks() ?? []) track.stop();
      stream.current = null;
    };
  }, []);

  // Runs only while recording: it refreshes the elapsed time and ends the recording at the limit.
  // With a check every 250 ms, the stop can come about a quarter of a second late.
  useEffect(() => {
    if (startedAt === null) return;
    const limit = RECORDING_LIMIT_S[round ? 'round' : 'video'] * 1000;
    const tick = setInterval(() => {
      setNow(Date.now());
      if (Date.now() - startedAt >= limit) recorder.current?.stop();
    }, 250);
    return () => clearInterval(tick);
  }, [startedAt, round]);

  // The result goes out before the page closes, so that captureMedia has it when its wait on the
  // page ends.
  const finish = (captured: Captured) => {
    onResult(captured);
    page.close();
  };

  const shoot = async () => {
    const element = preview.current!;
    // videoWidth and videoHeight are the stream's own pixels, not the element's size on screen, so
    // the photo does not depend on the window.
    const size = fitWithin(element.videoWidth, element.videoHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    canvas.getContext('2d')!.drawImage(element, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    finish({ file: new File([blob], 'photo.jpg', { type: 'image/jpeg' }), durationMs: null });
  };

  // Starts a recording; the file is put together only in `onstop`, whether the button or the time
  // limit ended it.
  const record = () => {
    const format = recordingFormat((type) => MediaRecorder.isTypeSupported(type));
    const made = new MediaRecorder(stream.current!, { mimeType: format.recorderType });
    const chunks: Blob[] = [];
    const began = Date.now();
    // Empty chunks are dropped; the rest keep their order, which the joined file needs.
    made.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data);
    made.onstop = () => {
      if (!stream.current) return; // left without a result
      const file = new File(chunks, `video.${format.extension}`, { type: format.mime });
      // The length is wall-clock time since `began`, not read from the file.
      finish({ file, durationMs: Date.now() - began });
    };
    recorder.current = made;
    // Asks for a chunk about every second; the last one arrives before `onstop`.
    made.start(1000);
    setStartedAt(began);
    // Without this the first drawing would subtract the start time from 0 and show a negative
    // length.
    setNow(began);
  };

  const recording = startedAt !== null;
  // One button serves three states: the shutter for a photo, otherwise stop while recording and
  // record before it.
  const action =
    source === 'photo'
      ? { label: t.shutter, icon: <PhotoCamera />, run: () => void shoot() }
      : recording
        ? { label: t.stop, icon: <Stop />, run: () => recorder.current?.stop() }
        : { label: t.record, icon: <FiberManualRecord sx={{ color: '#e53935' }} />, run: record };

  return (
    <Box data-testid="capture-view" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', zIndex: 1300 }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="video"
          ref={preview}
          muted
          playsInline
          sx={
            round
              ? { width: 'min(80vw, 60vh)', aspectRatio: '1', borderRadius: '50%', objectFit: 'cover' }
              : { width: '100%', height: '100%', objectFit: 'contain' }
          }
        />
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton onClick={page.close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1, flex: 1 }}>
          {titles[source]}
        </Typography>
        {recording && (
          <Typography data-testid="capture-elapsed" sx={{ fontSize: 16, mr: 1, fontVariantNumeric: 'tabular-nums' }}>
            {playerTime(now - startedAt)}
          </Typography>
        )}
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center' }}>
        <IconButton
          onClick={action.run}
          disabled={!ready}
          aria-label={action.label}
          sx={{
            width: 72,
            height: 72,
            bgcolor: '#fff',
            color: '#000',
            '&:hover': { bgcolor: '#eee' },
            '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.3)' },
            '& svg': { fontSize: 36 },
          }}
        >
          {action.icon}
        </IconButton>
      </Box>
    </Box>
  );
}
