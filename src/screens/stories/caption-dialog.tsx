/*
 * Asks for a story's caption in a dialog and delivers the answer through a promise. The pending
 * question, with its media and resolver, is the state that decides whether the dialog exists;
 * closing the dialog answers the question and clears it. The caller must render the returned view
 * for the question to appear.
 */
import PlayCircle from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { isTypedEnter } from '../../widgets/typed-enter';
import { storyTexts } from './story-texts';

/**
 * Counted in UTF-16 code units, as both slice and maxLength do, so one emoji can use two or more
 * of the 200.
 */
const CAPTION_MAX = 200;

interface Asked {
  media: Blob;
  video: boolean;
  /**
   * Null means the dialog was dismissed; an empty string means publish without a caption.
   */
  answer: (caption: string | null) => void;
}

function Preview({ media, video }: { media: Blob; video: boolean }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A video is drawn as a fixed icon, so no object URL is made for it.
    if (video) return;
    const made = URL.createObjectURL(media);
    setUrl(made);
    // Releases the picture when the dialog goes or the media changes; an object URL left
    // unreleased keeps its blob in memory until the page unloads.
    return () => URL.revokeObjectURL(made);
  }, [media, video]);
  if (video) {
    return (
      <Box
        sx={{
          height: 160,
          bgcolor: '#000',
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayCircle sx={{ fontSize: 64, color: '#fff' }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      alt=""
      src={url ?? undefined}
      sx={{ display: 'block', width: '100%', height: 260, objectFit: 'cover', borderRadius: '12px' }}
    />
  );
}

/** The story's preview with a caption field; "Publish" gives the caption as typed, anything else nothing. */
export function useCaptionDialog(): [ReactNode, (media: Blob, video: boolean) => Promise<string | null>] {
  const t = useTexts(storyTexts);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [caption, setCaption] = useState('');
  const ask = (media: Blob, video: boolean) =>
    new Promise<string | null>((resolve) => {
      // The caption lives in the hook, not in the dialog, so it outlasts a closed dialog and has
      // to be emptied before the next question.
      setCaption('');
      setAsked({ media, video, answer: resolve });
    });
  const close = (value: string | null) => {
    asked?.answer(value);
    setAsked(null);
  };
  const view = asked && (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs" data-testid="story-caption-dialog">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Preview media={asked.media} video={asked.video} />
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={t.caption}
          value={caption}
          onChange={(event) => setCaption(event.target.value.slice(0, CAPTION_MAX))}
          onKeyDown={(event) => {
            if (!isTypedEnter(event)) return;
            // Stops the key's default action, then answers with the caption just as the Publish
            // button does.
            event.preventDefault();
            close(caption);
          }}
          helperText={`${caption.length}/${CAPTION_MAX}`}
          slotProps={{
            htmlInput: { 'aria-label': t.caption, maxLength: CAPTION_MAX },
            formHelperText: { sx: { textAlign: 'end', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.cancel}</Button>
        <Button onClick={() => close(caption)}>{t.publish}</Button>
      </DialogActions>
    </Dialog>
  );
  return [view, ask];
}
