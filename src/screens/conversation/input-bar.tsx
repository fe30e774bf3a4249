/*
 * Draws the row under a conversation in one of two forms, chosen by whether a recording time is
 * given. Text, mode and recording time belong to the owner: user actions go out through callbacks,
 * and the row changes when new props come back. While recording, the menu pill, emoji button and
 * text field give way to the recording row, and the attach and keyboard buttons are hidden. The
 * last button stays in place in both forms.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import GridView from '@mui/icons-material/GridView';
import Keyboard from '@mui/icons-material/Keyboard';
import Menu from '@mui/icons-material/Menu';
import Button from '@mui/material/Button';
import Check from '@mui/icons-material/Check';
import Send from '@mui/icons-material/Send';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import type { RefObject } from 'react';
import { RecordingRow } from './recording-row';
import { type MicGestures, VoiceMicButton } from './voice-mic-button';

/**
 * The visibility flags are worked out by the owner; the row does not derive them from the text, so
 * they have to be kept in step with it.
 */
export interface InputBarProps {
  /**
   * The field's whole value. It outlives the field, which is removed during a recording and shows
   * this text again afterwards.
   */
  text: string;
  /**
   * Null while a recording runs, because the text field is not mounted then.
   */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Serves both as the placeholder and as the field's name for screen readers.
   */
  hint: string;
  /**
   * Changes the send button's icon and label, but not its callback.
   */
  editing: boolean;
  /** The send arrow (or the check while editing) instead of the microphone. */
  sendShown: boolean;
  /** The attach button: no text and not editing. */
  attachShown: boolean;
  accent: string;
  /**
   * The last one is used by the recording row; the others name the buttons.
   */
  labels: { send: string; save: string; emoji: string; attach: string; voice: string; slideToCancel: string };
  /** The running recording's time; null shows the normal row. */
  recordElapsed: number | null;
  onTextChanged: (text: string) => void;
  /**
   * Serves both sending and saving an edit, so the owner has to tell the two apart.
   */
  onSend: () => void;
  onEmoji: () => void;
  onAttach: () => void;
  /**
   * Spread onto the last button before its other props, so a recording flag, accent, label or send
   * action set here wins over one of the same name.
   */
  mic: MicGestures;
  /** A bot with commands: the "Menu" pill. */
  botMenu: { label: string; onMenu: () => void } | null;
  /** A bot's reply keyboard exists: the toggle, showing what a press does. */
  keyboardToggle: { shown: boolean; label: string; onToggle: () => void } | null;
}

/** The composer's row: emoji, a growing text field where Enter makes a new line, attach, and send or microphone. */
export function InputBar(props: InputBarProps) {
  const { labels } = props;
  // The recording checks compare with null because 0 is a valid time: a recording that has just
  // begun must already show its row. The keyboard toggle also depends on the attach flag, so it
  // leaves as soon as there is text or an edit, while the menu pill stays. The text field grows
  // from one line to six and then scrolls. The bottom padding adds the device's safe area, which
  // keeps the buttons clear of it.
  return (
    <Box
      sx={{
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'flex-end',
        px: 0.5,
        py: 0.5,
        pb: 'calc(4px + env(safe-area-inset-bottom))',
        flexShrink: 0,
      }}
    >
      {props.recordElapsed !== null ? (
        <RecordingRow elapsedMs={props.recordElapsed} slideToCancel={labels.slideToCancel} />
      ) : (
        <>
          {props.botMenu && (
            <Button
              variant="contained"
              disableElevation
              startIcon={<Menu sx={{ fontSize: 18 }} />}
              onClick={props.botMenu.onMenu}
              sx={{
                alignSelf: 'center',
                borderRadius: '16px',
                bgcolor: props.accent,
                color: '#fff',
                fontWeight: 600,
                textTransform: 'none',
                px: 1.5,
                py: 0.5,
                ml: 0.5,
                minWidth: 0,
                flexShrink: 0,
              }}
            >
              {props.botMenu.label}
            </Button>
          )}
          <Tooltip title={labels.emoji}>
            <IconButton aria-label={labels.emoji} onClick={props.onEmoji} sx={{ color: 'text.secondary' }}>
              <SentimentSatisfiedAlt />
            </IconButton>
          </Tooltip>
          <InputBase
            multiline
            minRows={1}
            maxRows={6}
            value={props.text}
            inputRef={props.inputRef}
            placeholder={props.hint}
            onChange={(e) => props.onTextChanged(e.target.value)}
            inputProps={{ autoCapitalize: 'sentences', 'aria-label': props.hint }}
            sx={{ flex: 1, px: 1, py: 1.25, fontSize: 16 }}
          />
        </>
      )}
      {props.keyboardToggle && props.attachShown && props.recordElapsed === null && (
        <Tooltip title={props.keyboardToggle.label}>
          <IconButton
            aria-label={props.keyboardToggle.label}
            aria-pressed={props.keyboardToggle.shown}
            onClick={props.keyboardToggle.onToggle}
            sx={{ color: 'text.secondary' }}
          >
            {props.keyboardToggle.shown ? <Keyboard /> : <GridView />}
          </IconButton>
        </Tooltip>
      )}
      {props.attachShown && props.recordElapsed === null && (
        <Tooltip title={labels.attach}>
          <IconButton aria-label={labels.attach} onClick={props.onAttach} sx={{ color: 'text.secondary' }}>
            <AttachFile />
          </IconButton>
        </Tooltip>
      )}
      {/* One button for send and the microphone, so focus stays on it when a send turns it back into the microphone. */}
      <VoiceMicButton
        {...props.mic}
        recording={props.recordElapsed !== null}
        accent={props.accent}
        label={labels.voice}
        send={
          props.sendShown
            ? {
                label: props.editing ? labels.save : labels.send,
                icon: props.editing ? <Check /> : <Send />,
                onSend: props.onSend,
              }
            : null
        }
      />
    </Box>
  );
}
