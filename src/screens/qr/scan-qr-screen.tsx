/*
 * Plays the camera in a video element and, on a timer, copies the current frame to an off-screen
 * canvas where jsQR looks for a code. Each result is offered to a ScanGate; once it lets a text
 * through, the camera stops, the caller gets the text and the page closes. The effect owns the
 * stream, the timer and the gate. If the camera cannot be started, a message replaces the picture
 * and the back button stays.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { usePage } from '../../app/screen-kit/use-page';
import { qrTexts } from './qr-texts';
import { ScanGate } from './scan-rules';

/** Frames are decoded a few times a second: enough to feel at once, light on the page. */
const FRAME_MS = 120;

/**
 * The camera scanner: the whole frame is read (the square is only a guide), and the first code that passes the
 * test closes the screen with its text. The camera stops when the screen goes.
 */
export function ScanQrScreen(props: {
  /**
   * When left out, ScanGate falls back to its invite test. The effect depends on this function, so
   * one created anew on each render would restart the camera each time; pass a stable one.
   */
  test?: (text: string) => boolean;
  hint?: string;
  onResult: (text: string) => void;
}) {
  const { test, hint, onResult } = props;
  const t = useTexts(qrTexts);
  const controls = useTexts(controlTexts);
  const page = usePage();
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // onResult must come before close, because scanQr returns its result as soon as the opened
  // page's promise settles. The ref keeps the functions of the first render, so the effect need
  // not depend on them.
  const done = useRef((text: string) => {
    onResult(text);
    page.close();
  });

  useEffect(() => {
    const gate = new ScanGate(test);
    const canvas = document.createElement('canvas');
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let live = true;
    // Can run twice, after an accepted code and again on cleanup. That does no harm: clearing a
    // cleared timer or stopping a stopped track has no effect.
    const stop = () => {
      clearInterval(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const readFrame = () => {
      const element = video.current;
      // The width is 0 until the video knows its size, and getImageData throws for an empty area.
      if (!element || element.videoWidth === 0) return;
      // Uses the camera's own resolution, not the size on screen, so the edges that objectFit
      // cover cuts off are read as well.
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return;
      context.drawImage(element, 0, 0);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      // Skips the extra pass for light codes on a dark ground, which saves time on each frame but
      // leaves such codes unread.
      const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
      const accepted = gate.offer([code ? code.data : null]);
      if (accepted !== null) {
        stop();
        done.current(accepted);
      }
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (media) => {
        stream = media;
        // A pending camera request cannot be cancelled, so permission may come after the screen
        // has gone. The stream is stored first so that stop can reach its tracks; otherwise the
        // camera would stay on.
        if (!live || !video.current) return stop();
        video.current.srcObject = media;
        await video.current.play();
        timer = setInterval(readFrame, FRAME_MS);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      stop();
    };
  }, [test]);

  return (
    <Box sx={{ height: '100%', bgcolor: '#000', color: '#fff', position: 'relative', overflow: 'hidden' }}>
      {failed ? (
        <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t.noCamera}</Typography>
        </Stack>
      ) : (
        <>
          <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 250,
              height: 250,
              transform: 'translate(-50%, -50%)',
              border: '3px solid #fff',
              borderRadius: '24px',
              pointerEvents: 'none',
            }}
          />
          <Typography sx={{ position: 'absolute', left: 24, right: 24, bottom: 48, textAlign: 'center', fontSize: 16 }}>
            {hint ?? t.pointCamera}
          </Typography>
        </>
      )}
      <Stack direction="row" sx={{ position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', p: 1 }}>
        <IconButton onClick={page.close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, ml: 1 }}>
          {t.scanQr}
        </Typography>
      </Stack>
    </Box>
  );
}
