/*
 * Runs a debounced search over stored chats and messages and lists the hits. Typing updates the
 * field at once and starts a timer; when it fires, `search` reads the contacts and then the
 * matching messages, and the answer lands in `hits`. The rows in `items` are derived from `hits`
 * on every render, so the list count, row keys and row drawing share one array. The field's text
 * and the hits are separate state: while a new query waits, the rows of the last answer stay on
 * screen.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SHORT_TEXT_MAX } from '../../app/rpc/text-limits';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useL10n, useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import { Avatar } from '../../widgets/avatar';
import { duvuListTime } from '../../widgets/formatting';
import { VirtualList } from '../../widgets/virtual-list';
import { serviceText } from '../conversation/service-text';
import { newestRun } from './newest-run';
import { openDuvuById } from './open-duvu';
import { previewText } from './preview-text';
import { chatHits, hitLine, messageHits, nothingFound, searchQuery } from './search-rules';
import { searchTexts } from './search-texts';

/**
 * Each keystroke restarts this wait: typing "abc" with 100 ms between letters starts one search,
 * 250 ms after the "c".
 */
const WAIT_MS = 250;

interface Hits {
  /**
   * The query this answer belongs to, kept because the field may already hold newer text when the
   * nothing-found rule is applied.
   */
  query: string;
  chats: Contact[];
  messages: { message: Message; chat: Contact }[];
}

/**
 * The header carries no chat, so code must rule it out by `kind` before reading `chat`.
 */
type Item = { kind: 'chat'; chat: Contact } | { kind: 'header' } | { kind: 'message'; message: Message; chat: Contact };

/** Chats by name and messages by text across every stored chat; a hit opens its chat in place of this page. */
export function SearchScreen() {
  const t = useTexts(searchTexts);
  const controls = useTexts(controlTexts);
  const l10n = useL10n();
  const messenger = useMessenger();
  const page = usePage();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  const { mave } = theme;
  const [text, setText] = useState('');
  const [hits, setHits] = useState<Hits | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list keeps one runner across renders, so successive searches go through
  // the same instance.
  const run = useMemo(() => newestRun<Hits>(), []);
  // The inner function runs on unmount and reads the ref then, so it cancels whichever timer was
  // set last; `void` keeps the cleanup from returning a value.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  // Takes the text as an argument instead of reading `text`, so a timer's closure or `clear` can
  // pass a value that state doesn't hold yet. A rejected run is swallowed without any message to
  // the user.
  const search = (value: string) => {
    const query = searchQuery(value);
    void run(
      async () => {
        const contacts = await messenger.contacts();
        const found = await messenger.search(query);
        // Lets `messageHits` find a message's chat by id without scanning the contacts for each
        // message.
        const byId = new Map(contacts.map((c) => [c.id, c]));
        return { query, chats: chatHits(contacts, query), messages: messageHits(found, byId) };
      },
      (answer) => {
        // The answer comes after two awaits, so the page is checked at that moment and not when
        // the search began.
        if (shown()) setHits(answer);
      },
    ).catch(() => undefined);
  };
  // The field is controlled, so its text must be set at once; only the search waits.
  const changed = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => search(value), WAIT_MS);
  };
  const clear = () => {
    setText('');
    // Without this a timer started by the last keystroke could still fire after the clearing and
    // search for the old text again.
    if (timer.current) clearTimeout(timer.current);
    search('');
  };

  // Chats come first, then one header if there are messages, then the messages: 2 chats and 3
  // messages make 6 rows with the header at index 2. Before the first answer there are no rows.
  const items: Item[] = hits
    ? [
        ...hits.chats.map((chat) => ({ kind: 'chat' as const, chat })),
        ...(hits.messages.length > 0 ? [{ kind: 'header' as const }] : []),
        ...hits.messages.map((hit) => ({ kind: 'message' as const, ...hit })),
      ]
    : [];
  const open = (chat: Contact) => openDuvuById(page, chat.id, { replace: true });
  const subtle = css(mave.subtle);

  const renderItem = (index: number) => {
    // The index stays within bounds because the list's count is the length of this same array.
    const item = items[index]!;
    if (item.kind === 'header') {
      return (
        <Typography sx={{ bgcolor: css(mave.panel), color: subtle, fontWeight: 600, px: 2, py: 1 }}>
          {t.messages}
        </Typography>
      );
    }
    // Null marks a chat row, which gets no second line; a message row draws that line even if its
    // preview is an empty string.
    const preview =
      item.kind === 'message'
        ? hitLine(
            t.you,
            item.message,
            previewText(l10n, item.message, (words, s) => serviceText(words.localeName, s)),
          )
        : null;
    return (
      <ListItemButton onClick={() => open(item.chat)} data-testid={`search-${item.kind}-hit`} sx={{ gap: 2, py: 1 }}>
        <Avatar name={item.chat.name} size={44} photoUrl={fileUrl(item.chat.avatar)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500 }}>
            {item.chat.name}
          </Typography>
          {preview !== null && (
            <Typography
              sx={{
                color: subtle,
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {preview}
            </Typography>
          )}
        </Box>
        {item.kind === 'message' && (
          <Typography sx={{ fontSize: 13, color: subtle, alignSelf: 'flex-start', mt: 0.5 }}>
            {duvuListTime(l10n.localeName, item.message.ts)}
          </Typography>
        )}
      </ListItemButton>
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="search-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" onClick={page.close} aria-label={controls.back}>
            <ArrowBack />
          </IconButton>
          <InputBase
            autoFocus
            fullWidth
            value={text}
            onChange={(event) => changed(event.target.value)}
            onKeyDown={(event) => {
              // Escape leaves the page even when the field still holds text; it doesn't clear the
              // field first.
              if (event.key === 'Escape') page.close();
            }}
            placeholder={t.hint}
            inputProps={{ 'aria-label': t.hint, maxLength: SHORT_TEXT_MAX, spellCheck: false }}
            sx={{
              ml: 1,
              fontSize: 18,
              color: 'text.primary',
              '& input::placeholder': { color: alpha(theme.palette.text.primary, 0.6), opacity: 1 },
            }}
          />
          {text !== '' && (
            <IconButton edge="end" onClick={clear} aria-label={t.clear}>
              <Close />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {hits && nothingFound(hits.query, hits.chats.length, hits.messages.length) ? (
        <Typography sx={{ textAlign: 'center', color: subtle, mt: 6 }} data-testid="nothing-found">
          {t.nothingFound}
        </Typography>
      ) : (
        <VirtualList
          count={items.length}
          itemKey={(index) => {
            const item = items[index]!;
            // The kind prefix keeps a chat and a message with equal ids apart; the header needs no
            // id because there is at most one.
            return item.kind === 'header'
              ? 'header'
              : `${item.kind}:${item.kind === 'chat' ? item.chat.id : item.message.id}`;
          }}
          estimateSize={() => 64}
          renderItem={renderItem}
          testId="search-hits"
        />
      )}
    </Box>
  );
}
