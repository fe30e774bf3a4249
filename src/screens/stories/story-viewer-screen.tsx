/*
 * Plays a list of stories full screen, with one `StoryProgress` timing whichever story `index`
 * points to. The end of that time, taps and arrow keys all go through the same `step`, which moves
 * the index or closes the page after the last story. Effects tied to the story's id and its file
 * url start the time: a photo's at once, a video's when its metadata is there. The pointer
 * handlers collect a press from down to up and let `gestureOf` decide what it meant. What timers
 * and listeners need outside a render is kept in refs.
 */
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import { useNotifier } from '../../app/use-notifier';
import type { Story } from '../../core/records/story';
import { Avatar } from '../../widgets/avatar';
import { messageTime } from '../../widgets/formatting';
import { StoryProgress } from './story-progress';
import { storyTexts } from './story-texts';
import { gestureOf, HOLD_MS, PHOTO_MS, speedAtEnd, videoProgressMs } from './viewer-rules';

const isVideo = (story: Story) => story.media.mime.startsWith('video/');

/**
 * One press of the pointer, from down to up or cancel. Its start gives the distance, its samples
 * the speed at the end.
 */
interface Press {
  x: number;
  y: number;
  samples: { t: number; y: number }[];
  /**
   * Set by the timer once the press has lasted `HOLD_MS`. The release then knows that it has to
   * resume, and that this was no tap.
   */
  held: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** Redraws on every animation frame while `on`: the bars follow the progress. */
function useFrames(on: boolean): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!on) return;
    // `frame` is replaced on every round, so the cleanup cancels the request that is pending and
    // not the first one.
    let frame = requestAnimationFrame(function next() {
      redraw();
      frame = requestAnimationFrame(next);
    });
    return () => cancelAnimationFrame(frame);
  }, [on]);
}

/**
 * The stories given at opening, one after the other on black. Each is looked up by id in the messenger's list on
 * every change, so a file that finishes downloading while it is shown starts it.
 */
export function StoryViewerScreen({ stories: opened }: { stories: readonly Story[] }) {
  const t = useTexts(storyTexts);
  const messenger = useMessenger();
  const page = usePage();
  const fileUrl = useFileUrl();
  useNotifier(messenger.stories);
  const current = messenger.stories.value;
  // A story that has left the messenger's list keeps its copy from the opening, so `index` and the
  // number of bars stay valid while the viewer is open.
  const stories = opened.map((s) => current.find((c) => c.id === s.id) ?? s);
  const [index, setIndex] = useState(0);
  // `progress` is not React state. After it is started, paused or resumed, a redraw is what lets
  // `useFrames` see the new `running` and start or stop the frames.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const video = useRef<HTMLVideoElement | null>(null);
  const press = useRef<Press | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // Holds the `step` of the latest render. `progress` is created once, so a callback that closed
  // over `index` directly would go on stepping from the first story.
  const step = useRef<(by: 1 | -1) => void>(() => undefined);
  const [progress] = useState(() => new StoryProgress(() => step.current(1)));
  const story = stories[index];
  const own = story?.author === messenger.accountId;
  // Null for an own story, whose name and picture come from the messenger itself.
  const author = useMessengerRead(async (m) => (story && !own ? m.contact(story.author) : null), [story?.author, own]);
  useFrames(progress.running);

  step.current = (by) => {
    // With three stories and `index` 2, a step forward gives 3 and closes the page; a step back
    // from 0 gives -1 and restarts the bar.
    const next = index + by;
    if (next >= stories.length) return page.close();
    if (next < 0) {
      // On the first story only the bar starts again; a playing video goes on.
      progress.run(
        video.current && story && isVideo(story) ? videoProgressMs(video.current.duration * 1000) : PHOTO_MS,
      );
      return redraw();
    }
    setIndex(next);
  };

  // With an empty list there is nothing to draw and no time would ever run out, so the page is
  // closed from here.
  useEffect(() => {
    if (opened.length === 0) page.close();
  }, [opened.length, page]);

  // Each showing: seen once, fetched when missing; a photo's time starts at once, a video's when it can play.
  const shownId = story?.id;
  // Depends on the id alone. The story's object can be replaced while it is shown, for example
  // when its file arrives, and running again would then start a photo's time anew.
  useEffect(() => {
    if (!story) return;
    // Clears what the story before has left, so the bar stands at 0 until the video's length is
    // known.
    if (isVideo(story)) progress.stop();
    else progress.run(PHOTO_MS);
    redraw();
    // Waits for one frame, and the cleanup cancels it, so a story that is left before that frame
    // is neither marked as seen nor downloaded.
    const frame = requestAnimationFrame(() => {
      void messenger.markStorySeen(story.id);
      if (story.localPath === null) void messenger.downloadStory(story);
    });
    return () => cancelAnimationFrame(frame);
  }, [shownId]);

  // A video's time starts once its length is known: at once when its file is read already, else when it is.
  const mediaUrl = story ? fileUrl(story.localPath) : null;
  // The url is a dependency because it is null until the file is there. Until then a spinner
  // stands in place of the video element and the ref is empty.
  useEffect(() => {
    const element = video.current;
    if (!element || mediaUrl === null) return;
    const start = () => {
      // The element gives its duration in seconds, the progress counts in milliseconds.
      progress.run(videoProgressMs(element.duration * 1000));
      // `play` rejects when the browser refuses to start or a pause interrupts it. The catch keeps
      // that from being an unhandled rejection.
      void element.play().catch(() => undefined);
      redraw();
    };
    // `loadedmetadata` does not come again for a file already read this far, so waiting for it
    // alone could leave the bar at 0.
    if (element.readyState >= HTMLMediaElement.HAVE_METADATA) start();
    else element.addEventListener('loadedmetadata', start, { once: true });
    return () => element.removeEventListener('loadedmetadata', start);
  }, [mediaUrl, shownId]);

  // Clears the pending timer, so that no step is taken after the viewer is gone.
  useEffect(() => () => progress.dispose(), [progress]);
  // The arrow keys step from the start.
  useEffect(() => root.current?.focus(), []);

  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!story) return null;

  // Stops and continues the bar and the video together, so that neither runs ahead of the other.
  // For a photo there is no video element and only the bar is affected.
  const hold = (on: boolean) => {
    if (on) {
      progress.pause();
      video.current?.pause();
    } else {
      progress.resume();
      void video.current?.play().catch(() => undefined);
    }
    redraw();
  };

  const onPointerDown = (e: PointerEvent) => {
    // The timer of an earlier press would otherwise fire during this one and mark it as held too
    // early.
    if (press.current) clearTimeout(press.current.timer);
    const timer = setTimeout(() => {
      if (!press.current) return;
      press.current.held = true;
      hold(true);
    }, HOLD_MS);
    press.current = {
      x: e.clientX,
      y: e.clientY,
      samples: [{ t: performance.now(), y: e.clientY }],
      held: false,
      timer,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p) return;
    p.samples.push({ t: performance.now(), y: e.clientY });
    // More than 18 pixels from the start makes the press a drag, which no longer turns into a
    // hold. The distance is diagonal: 15 across and 12 down give about 19.2 and cancel the timer,
    // though neither would alone.
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > 18) clearTimeout(p.timer);
  };
  const onPointerUp = (e: PointerEvent) => {
    const p = press.current;
    press.current = null;
    // There is no press when the pointer went down on one of the buttons, which keep that event to
    // themselves.
    if (!p) return;
    clearTimeout(p.timer);
    p.samples.push({ t: performance.now(), y: e.clientY });
    if (p.held) hold(false);
    // `currentTarget` is the viewer's root, whatever picture or text lies under the pointer, so
    // the left third is that of the whole viewer.
    const width = (e.currentTarget as HTMLElement).clientWidth;
    const gesture = gestureOf({
      x: e.clientX,
      width,
      dx: e.clientX - p.x,
      dy: e.clientY - p.y,
      vy: speedAtEnd(p.samples),
      held: p.held,
    });
    if (gesture === 'close') page.close();
    else if (gesture === 'prev') step.current(-1);
    else if (gesture === 'next') step.current(1);
  };
  // The browser has taken the pointer away: the press is cleaned up and a hold resumed, but no
  // gesture is read from it.
  const onPointerCancel = () => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    if (p.held) hold(false);
  };

  // Closes instead of stepping on, since `stories` would still show the deleted one from its copy
  // of the opening.
  const remove = async () => {
    await messenger.deleteStory(story.id);
    page.close();
  };
  // Spread on the buttons. Without it a press on Delete or Close would also reach the root as a
  // tap and step to another story; the click itself is not affected.
  const keepFromGesture = {
    onPointerDown: (e: PointerEvent) => e.stopPropagation(),
    onPointerUp: (e: PointerEvent) => e.stopPropagation(),
  };
  // Empty until the contact has been read, and also when there is none.
  const name = own ? messenger.name : (author?.name ?? '');

  // Bars before `index` are full and those after it empty. For the second of three stories at half
  // its time the widths are 100%, 50% and 0%.
  return (
    <Box
      data-testid="story-viewer"
      ref={root}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={(e) => {
        // Keys pressed on a button inside bubble up to here. Space must then press that button and
        // not step as well.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'ArrowRight' || e.key === ' ') step.current(1);
        else if (e.key === 'ArrowLeft') step.current(-1);
      }}
      tabIndex={0}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        bgcolor: '#000',
        color: '#fff',
        touchAction: 'none',
        userSelect: 'none',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        '&:focus': { outline: 'none' },
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {mediaUrl === null ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : isVideo(story) ? (
          <Box
            component="video"
            key={mediaUrl}
            ref={video}
            src={mediaUrl}
            playsInline
            data-testid="story-video"
            sx={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <Box
            component="img"
            alt=""
            src={mediaUrl}
            data-testid="story-photo"
            // A mouse drag on the picture is the viewer's gesture, not the browser's drag of an image.
            draggable={false}
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box
        sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, right: 8, display: 'flex' }}
      >
        {stories.map((s, i) => (
          <Box key={s.id} sx={{ flex: 1, mx: '2px', height: 2.5, bgcolor: 'rgba(255,255,255,0.3)', borderRadius: 1 }}>
            <Box
              data-testid="story-bar"
              sx={{
                height: '100%',
                bgcolor: '#fff',
                borderRadius: 1,
                width: `${(i < index ? 1 : i > index ? 0 : progress.value) * 100}%`,
              }}
            />
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 20px)',
          left: 8,
          right: 8,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Avatar name={name} size={36} photoUrl={fileUrl(own ? messenger.avatarPath : author?.avatar)} />
        <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }} data-testid="story-title">
            {own ? t.myStory : name}
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>{messageTime(story.ts)}</Typography>
        </Box>
        {own && (
          <Tooltip title={t.deleteStory}>
            <IconButton
              aria-label={t.deleteStory}
              sx={{ color: '#fff' }}
              {...keepFromGesture}
              onClick={() => void remove()}
            >
              <Delete />
            </IconButton>
          </Tooltip>
        )}
        <IconButton aria-label={t.close} sx={{ color: '#fff' }} {...keepFromGesture} onClick={page.close}>
          <Close />
        </IconButton>
      </Box>
      {story.caption !== '' && (
        <Typography
          data-testid="story-caption"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
            textAlign: 'center',
            fontSize: 16,
            bgcolor: 'rgba(0,0,0,0.45)',
            borderRadius: '10px',
            p: '10px',
            wordBreak: 'break-word',
          }}
        >
          {story.caption}
        </Typography>
      )}
    </Box>
  );
}
