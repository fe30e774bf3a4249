/*
 * Draws the shared media, files, links and voice messages of a card, one tab at a time.
 * CardTabBody picks the form: media goes to a grid of three per row, the other tabs to one
 * MessageRow per message. Both hand their rows to CardTabList with the card's scroller, so the tab
 * scrolls together with the header above it. The messages arrive already sorted into their tab;
 * nothing here filters them.
 */
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode, RefObject } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { useAppStateRead, useL10n, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import type { Message } from '../../core/records/message';
import { sizeLabel } from '../../widgets/size-labels';
import { VoiceContent } from '../../widgets/voice-content';
import { openMessageFile } from '../conversation/open-message-file';
import { CardTabList } from './card-tab-list';
import { type CardTabs, dateLine, firstLink } from './contact-card-rules';
import { copyText } from './copy-text';
import { peopleTexts } from './people-texts';

export type CardTab = keyof CardTabs;
/**
 * The order is written by hand. The type rejects an unknown tab but not a forgotten one, so a key
 * added to CardTabs has to be added here as well.
 */
export const CARD_TABS: readonly CardTab[] = ['media', 'files', 'links', 'voice'];

const TILE = '#34495e';

/** One tab's rows; an empty tab says so. */
export function CardTabBody(props: { tab: CardTab; messages: Message[]; scroller: RefObject<HTMLDivElement | null> }) {
  const t = useTexts(peopleTexts);
  const { mave } = useTheme();
  if (props.messages.length === 0) {
    // Returning early also keeps the list and its virtualizer from being mounted for nothing.
    return <Typography sx={{ textAlign: 'center', color: css(mave.subtle), p: 4 }}>{t.nothingHereYet}</Typography>;
  }
  // Taken into a constant so that the check for 'media' still narrows the type inside the
  // renderRow callback; a narrowed props.tab would be widened again there, and MessageRow doesn't
  // accept 'media'.
  const { tab } = props;
  if (tab === 'media') return <MediaGrid messages={props.messages} scroller={props.scroller} />;
  return (
    <CardTabList
      scroller={props.scroller}
      count={props.messages.length}
      estimateSize={65}
      renderRow={(index) => <MessageRow kind={tab} message={props.messages[index]!} />}
    />
  );
}

function MediaGrid({ messages, scroller }: { messages: Message[]; scroller: RefObject<HTMLDivElement | null> }) {
  const messenger = useMessenger();
  const app = useAppStateRead();
  const fileUrl = useFileUrl();
  // The virtualizer counts grid rows, not messages: 7 messages give 3 rows, the last holding a
  // single cell.
  const rows = Math.ceil(messages.length / 3);
  // One square of the grid. With a local file a press opens the viewer; without one it starts the
  // download, and a failure is swallowed, leaving the cell there to be pressed again.
  const cell = (message: Message) => {
    // Only an image that is already on the device gets a picture. A downloaded video shows the
    // plain tile with a play icon, and anything not yet downloaded the tile with a download icon.
    const photo = message.kind === 'image' && message.localPath ? fileUrl(message.localPath) : null;
    // The viewer goes on the outermost stack, above a card nested in the desktop layout.
    const open = message.localPath
      ? () => app.navigator.push({ name: 'mediaViewer', message })
      : () => void messenger.downloadMedia(message).catch(() => undefined);
    return (
      <Box
        key={message.id}
        component="button"
        type="button"
        onClick={open}
        data-testid="media-cell"
        sx={{
          position: 'relative',
          aspectRatio: '1',
          border: 0,
          p: 0,
          bgcolor: TILE,
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        {photo && <Box component="img" src={photo} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
          }}
        >
          {!message.localPath ? (
            <Download sx={{ fontSize: 32 }} />
          ) : message.kind === 'video' ? (
            <PlayArrow sx={{ fontSize: 32 }} />
          ) : null}
        </Box>
      </Box>
    );
  };
  // Row n takes messages 3n to 3n + 2: row 2 starts at index 6, and slice simply returns fewer at
  // the end. The gap below a row is padding inside it, so it is part of the height the list
  // measures.
  return (
    <Box sx={{ m: '2px' }}>
      <CardTabList
        scroller={scroller}
        count={rows}
        estimateSize={130}
        renderRow={(row) => (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', pb: '2px' }}>
            {messages.slice(row * 3, row * 3 + 3).map(cell)}
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * One row of the three list tabs. The hooks all run before the voice branch returns, which keeps
 * their order the same for each kind.
 */
function MessageRow({ kind, message }: { kind: Exclude<CardTab, 'media'>; message: Message }) {
  const t = useTexts(peopleTexts);
  const l10n = useL10n();
  const overlays = useOverlays();
  const messenger = useMessenger();
  const { system } = useAppStateRead();
  const { mave } = useTheme();
  const date = dateLine(l10n.localeName, message.ts);
  // Voice messages bring their own player layout, so they skip the icon, title and click action
  // built below; the date goes in as its meta line.
  if (kind === 'voice') {
    return (
      <Box data-testid="card-voice-row" sx={{ px: 2, py: 1 }}>
        <VoiceContent
          message={message}
          accent={css(mave.accent)}
          meta={<Typography sx={{ fontSize: 12, color: css(mave.subtle) }}>{date}</Typography>}
        />
      </Box>
    );
  }
  // Only the first link of a message gets a row here; further links in the same text are not
  // listed. For files this stays null and is not used.
  const link = kind === 'links' ? firstLink(message.text) : null;
  // Files and links differ only in these four values and share the markup below. A message without
  // media details falls back to the title 'file' and a size of 0, and an error while opening the
  // file is swallowed, so this row itself reports nothing.
  const [icon, title, subtitle, onClick]: [ReactNode, string, string, () => void] =
    kind === 'files'
      ? [
          <Description key="i" />,
          message.media?.fileName ?? 'file',
          `${sizeLabel(message.media?.size ?? 0)} · ${date}`,
          () =>
            void openMessageFile({ messenger, system, overlays, language: l10n.localeName }, message).catch(
              () => undefined,
            ),
        ]
      : // A link from a peer is copied, never opened.
        [<LinkIcon key="i" />, link ?? '', date, () => void copyText(link ?? '', overlays, t.copied)];
  return (
    <>
      <ListItemButton onClick={onClick} data-testid={`card-${kind}-row`} sx={{ gap: 2 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: css(mave.accent),
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true, sx: { color: css(mave.subtle) } } }}
        />
      </ListItemButton>
      <Divider sx={{ ml: '72px' }} />
    </>
  );
}
