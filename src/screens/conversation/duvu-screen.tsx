/*
 * Puts one conversation together: top bar, pinned and stranger bars, message list and whatever
 * stands at the bottom. Each drawing reads the records, derives a frame from the contact and lets
 * the rules built on it choose the menu entries and the bottom bar. Composer text, reply, edit and
 * search state live here, while hooks handle drafts, voice, bots and message actions and call back
 * into this state. User actions go out through the messenger, and its next notification brings the
 * result back to the screen.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useBackStep, usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useTexts } from '../../app/screen-kit/texts';
import { useAppState, useL10n, useMessenger, useSettings } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { desktopColorsFor } from '../../app/theme/desktop-colors';
import { AddContactException } from '../../core/messenger/add-contact-error';
import { ProfileUnwritableError } from '../../core/support/profile-unwritable';
import { addContactErrorText } from '../people/add-contact-error-text';
import { previewOf } from '../../core/messenger/chat-ops/message-preview';
import type { Message } from '../../core/records/message';
import type { ReplyRef } from '../../core/records/reply-ref';
import { WallpaperBackground } from '../../widgets/wallpaper-background';
import { openExternal } from '../../widgets/open-external';
import { bubbleMaxWidth } from './bubble-content';
import { LiveSubtitle } from './live-subtitle';
import { useScrollToFirstUnread } from './use-scroll-to-first-unread';
import { useAttach } from './use-attach';
import { BubbleRow, type RowActions } from './bubble-row';
import { insertAtCursor, sendAllowed, sendButtonShown } from './composer-rules';
import { COMPOSER_TEXTS } from './composer-texts';
import {
  BlockedBar,
  NotMemberBar,
  PartnerTranslateBar,
  PinnedBar,
  ReplyPanel,
  StartBar,
  StrangerBanner,
} from './duvu-bars';
import { DUVU_BARS_TEXTS } from './duvu-bars-texts';
import { duvuColors } from './duvu-colors';
import {
  bottomArea,
  duvuFrame,
  type MenuKey,
  menuEntries,
  nameOfRule,
  strangerBannerShown,
  translatable,
} from './duvu-frame';
import { DuvuTopBar } from './duvu-top-bar';
import { EmojiSheet } from './emoji-sheet';
import { InputBar } from './input-bar';
import { GuestTypingBar, QuickRepliesBar } from '../site/guest-bars';
import { guestTexts } from '../site/guest-texts';
import { openGuestLink } from '../site/open-guest-link';
import { MessageList } from './message-list';
import { MESSAGE_LIST_TEXTS } from './message-list-texts';
import { filterMessages } from './message-rows';
import { AUTO_DELETE_PERIODS, ttlLabel } from './service-text';
import { TOP_BAR_TEXTS } from './top-bar-texts';
import { MESSAGE_ACTIONS_TEXTS } from './message-actions-texts';
import { useDuvuLife } from './use-duvu-life';
import { useMessageActions } from './use-message-actions';
import { BOT_TEXTS } from './bot-texts';
import { BotIntro } from './bot-intro';
import { commandSuggestions, inputHint } from './bot-rules';
import { CommandSuggestions } from './command-suggestions';
import { ReplyKeyboardPanel } from './reply-keyboard-panel';
import { useBotActions } from './use-bot-actions';
import { isHostGone, unlessHostGone } from '../../app/rpc/rpc-error';
import { useVoiceRecording } from './use-voice-recording';
import { VOICE_TEXTS } from './voice-texts';

/**
 * Pixels the list must be scrolled away from the newest message before the jump-down button shows.
 */
const SHOW_DOWN_BEYOND = 400;

/**
 * One chat: a person, a group or channel, Saved Messages, a bot or a website guest. It redraws on every messenger
 * notification and reads the contact, pinned message and messages again; until an answer comes the last one stays.
 */
export function DuvuScreen({ duvuId, desktop }: { duvuId: string; desktop: boolean }) {
  const messenger = useMessenger();
  const app = useAppState();
  const settings = useSettings();
  const l10n = useL10n();
  const language = l10n.localeName;
  const mode = useTheme().palette.mode;
  const mave = useTheme().mave;
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const t = useTexts(TOP_BAR_TEXTS);
  const listTexts = useTexts(MESSAGE_LIST_TEXTS);
  const barTexts = useTexts(DUVU_BARS_TEXTS);
  const composerTexts = useTexts(COMPOSER_TEXTS);
  const guestWords = useTexts(guestTexts);
  const voiceTexts = useTexts(VOICE_TEXTS);
  const actionTexts = useTexts(MESSAGE_ACTIONS_TEXTS);
  const botTexts = useTexts(BOT_TEXTS);
  const attach = useAttach(duvuId);

  const [text, setText] = useState('');
  // Shared with the input bar, so that this screen can focus the field and read or set its cursor.
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Replying and editing exclude each other when started: startReply clears the edit and startEdit
  // clears the reply.
  const [replyTo, setReplyTo] = useState<ReplyRef | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [showDown, setShowDown] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Clears the query too, so the next search starts empty. Both the back step and the close button
  // of the search field end here.
  const endSearch = () => {
    setSearching(false);
    setSearch('');
  };
  const scroller = useRef<HTMLDivElement>(null);
  // Filled in below at every drawing, before any row can call it.
  const rowActions = useRef({} as RowActions);
  // Refs mirror text and editing so that draftNow, which may run long after the drawing that
  // created it, sees the current values and not those it was created with.
  const textRef = useRef(text);
  textRef.current = text;
  const editingRef = useRef(editing);
  editingRef.current = editing;

  // No answer yet becomes null, and the frame rules read null as a contact that is not loaded.
  const contact = useMessengerRead((m) => m.contact(duvuId), [duvuId]) ?? null;
  // Left undefined until the first answer on purpose: not loaded and empty lead to different
  // bottom bars in a bot chat.
  const messages = useMessengerRead((m) => m.messages(duvuId), [duvuId]);
  const pinned = useMessengerRead((m) => m.pinnedMessage(duvuId), [duvuId]) ?? null;
  // Names of all contacts by id, used for senders and quoted authors; it does not depend on which
  // chat is open.
  const names = useMessengerRead(async (m) => new Map((await m.contacts()).map((c) => [c.id, c.name])), []);

  const life = useDuvuLife({
    chatId: duvuId,
    app,
    messenger,
    overlays,
    isTop: page.isTop,
    shown,
    messages,
    // During an edit the field holds the text of an old message, which must not be kept as the
    // draft of a new one.
    draftNow: () => (editingRef.current ? '' : textRef.current),
    // A stored draft can arrive after the user began to type, so it fills only an empty field.
    restoreDraft: (draft) => setText((current) => (current === '' ? draft : current)),
  });

  const voice = useVoiceRecording({
    available: messenger.canRecordVoice,
    send: (recording, durationMs) => messenger.sendVoice(duvuId, recording.bytes, recording.format, durationMs),
    shown,
    // The hint to hold the button lives with the composer's texts; the other messages are looked
    // up by their key in the voice texts.
    say: (what) => overlays.showSnack(what === 'holdToRecord' ? composerTexts.holdToRecord : voiceTexts[what]),
  });

  const colors = duvuColors(mode);
  const accountId = messenger.accountId;
  // Built afresh at each drawing and never stored, so it cannot lag behind the contact it comes
  // from.
  const frame = duvuFrame(duvuId, contact, accountId, t.saved);
  const bot = messenger.isBot(duvuId);
  const nameOf = nameOfRule(frame, names ?? new Map(), accountId, barTexts.you);
  // Outside search the filter gets an empty query; null means the messages have not arrived yet.
  const shownMessages = messages ? filterMessages(messages, searching ? search : '') : null;
  const accent = css(mave.accent);

  // Waits one frame so that React has drawn the state change before the field gets the focus; if
  // no field is on the screen, nothing happens.
  const focusInput = () => requestAnimationFrame(() => inputRef.current?.focus());

  const startReply = (message: Message) => {
    setEditing(null);
    // The reference is made now and kept in state, so send only has to pass it on and the panel
    // can show its quoted text.
    setReplyTo(messenger.replyRefFor(message));
    focusInput();
  };
  const cancelPanel = () => {
    // An edit's text came from the old message, so it goes with the edit. Cancelling a reply keeps
    // what the user has typed.
    if (editing) setText('');
    setReplyTo(null);
    setEditing(null);
  };

  const send = async () => {
    // Text, reply and edit are copied before the state is cleared; the copies are what is sent and
    // what comes back after a failure.
    const typed = text;
    if (!sendAllowed(typed, editing)) return;
    const reply = replyTo;
    const edited = editing;
    // Cleared before the sending starts, so the field is free for the next message while this one
    // is on its way.
    setText('');
    setReplyTo(null);
    setEditing(null);
    unlessHostGone(messenger.saveDraft(duvuId, ''));
    try {
      if (edited) await messenger.editMessage(edited, typed);
      else await messenger.sendText(duvuId, typed, reply);
    } catch (e) {
      // With the screen gone there is no field to give the text back to, so the error is passed
      // on.
      if (!shown()) throw e;
      // A send that did not go out gives its text back, unless something new was typed meanwhile.
      setText((current) => (current === '' ? typed : current));
      // The three values are restored one by one, each only where nothing new stands. If "hi"
      // fails while "yo" was typed, the field keeps "yo", yet the old reply returns if no other
      // was chosen.
      setReplyTo((current) => current ?? reply);
      setEditing((current) => current ?? edited);
      if (e instanceof AddContactException) overlays.showSnack(addContactErrorText(l10n, e.error));
      // A profile that cannot be written is already said above every screen.
      else if (!isHostGone(e) && !(e instanceof ProfileUnwritableError)) throw e;
    }
  };

  const onTextChanged = (next: string) => {
    setText(next);
    // Typing is announced only for a new message with something visible in it; spaces alone or a
    // change to an old message send no sign.
    if (next.trim() !== '' && !editing) unlessHostGone(messenger.sendTyping(duvuId));
  };

  const insertEmoji = (emoji: string) => {
    const input = inputRef.current;
    // Without a field there is no cursor, and null is passed for both ends of the selection.
    const inserted = insertAtCursor(text, input?.selectionStart ?? null, input?.selectionEnd ?? null, emoji);
    onTextChanged(inserted.text);
    // Giving the field a new value from code moves its cursor to the end, so the wanted position
    // is set a frame later, once the new text is in place.
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(inserted.cursor, inserted.cursor));
  };

  /** A quick reply goes in where the cursor is, and typing goes on after it. */
  const pickQuickReply = (reply: string) => {
    // Works for a string of any length and goes through onTextChanged, so a quick reply also
    // counts as typing.
    insertEmoji(reply);
    inputRef.current?.focus();
  };

  const startEdit = (message: Message) => {
    setReplyTo(null);
    setEditing(message);
    // The message's text takes over the field, which is why cancelPanel empties it again.
    setText(message.text);
    focusInput();
  };

  const actions = useMessageActions({
    duvuId,
    messenger,
    overlays,
    page,
    l10n,
    texts: actionTexts,
    fileUrl,
    shown,
    shownMessages,
    // A function and not the element itself, because the list is not yet mounted when the hook
    // first runs.
    list: () => scroller.current,
    nameOf,
    savedTitle: t.saved,
    startReply,
    startEdit,
  });
  const selected = actions.selected;
  // Back undoes one layer at a time: first the selection, then the search. With neither active,
  // null is passed and no step is set up here.
  useBackStep(selected.size > 0 ? actions.clearSelection : searching ? endSearch : null);

  // Serves the top bar's menu and also the stranger banner and the unblock bar; 'accept' comes
  // only from the banner and is no menu entry. Without a loaded contact nothing happens, as
  // several cases read its name or settings.
  const menu = async (key: MenuKey | 'accept') => {
    if (!contact) return;
    switch (key) {
      case 'mute':
        // Flips the value last read from the contact; the label built below comes from the same
        // value, so the two agree.
        return messenger.setMuted(duvuId, !contact.muted);
      case 'search':
        setSearch('');
        setSearching(true);
        return;
      case 'wallpaper':
        return void page.open({ name: 'duvuSettings' });
      case 'autodelete': {
        const seconds = await overlays.chooseInDialog({
          title: t.autoDelete,
          note: t.autoDeleteNote,
          options: AUTO_DELETE_PERIODS.map((value) => ({ value, label: ttlLabel(language, value) })),
          selected: contact.autoDelete,
        });
        // Compared with undefined, which means the dialog was dismissed, so a chosen value of 0
        // would still be applied. The screen must also still be there when the choice arrives.
        if (seconds !== undefined && shown()) await messenger.setAutoDelete(duvuId, seconds);
        return;
      }
      case 'clear': {
        const yes = await overlays.confirm({
          text: t.clearQuestion,
          cancelLabel: t.cancel,
          confirmLabel: t.clear,
          destructive: true,
        });
        if (yes) await messenger.clearDuvu(duvuId);
        return;
      }
      case 'block': {
        const yes = await overlays.confirm({
          text: t.blockQuestion(contact.name),
          cancelLabel: t.cancel,
          confirmLabel: t.block,
          destructive: true,
        });
        if (yes) await messenger.setBlocked(duvuId, true);
        return;
      }
      case 'unblock':
        return messenger.setBlocked(duvuId, false);
      case 'accept':
        return messenger.acceptContact(duvuId);
      case 'delete': {
        if (!shown()) return;
        const yes = await overlays.confirm({
          text: t.deleteQuestion(contact.name),
          cancelLabel: t.cancel,
          confirmLabel: t.delete,
          destructive: true,
        });
        if (!yes) return;
        await messenger.deleteDuvu(duvuId);
        // Closed only after the deletion has finished: if it throws, this line is not reached and
        // the chat stays open.
        page.close();
        return;
      }
    }
  };

  // The Record type makes the compiler ask for a label whenever MenuKey gains an entry. Only the
  // mute label depends on the contact; menuEntries picks between block and unblock.
  const menuLabel: Record<MenuKey, string> = {
    mute: contact?.muted ? t.unmute : t.mute,
    search: t.search,
    wallpaper: t.wallpaper,
    autodelete: t.autoDelete,
    clear: t.clear,
    delete: t.deleteChat,
    block: t.block,
    unblock: t.unblock,
  };

  const onScroll = () => {
    const el = scroller.current;
    // The newest message is at scrollTop 0 and older ones at negative values, hence the minus
    // sign. At -500 the test is 500 > 400 and the button shows; at exactly -400 it does not.
    setShowDown(el ? -el.scrollTop > SHOW_DOWN_BEYOND : false);
  };

  /** A bot command goes out as a plain text; the composer's text is cleared, its reply or edit mode stays. */
  const sendCommand = (command: string) => {
    setText('');
    // No reply reference is passed, so a reply that is open in the panel waits for the next
    // ordinary message.
    unlessHostGone(messenger.sendText(duvuId, command));
  };

  const botActions = useBotActions({ messenger, overlays, texts: botTexts, shown, sendCommand });
  // Null outside bot chats, and the intro, command menu, suggestions and reply keyboard below all
  // depend on these two values.
  const botInfo = bot ? messenger.botInfo(duvuId) : null;
  const replyKeyboard = bot ? messenger.replyKeyboard(duvuId) : null;

  useScrollToFirstUnread(scroller, life.firstUnreadId, shownMessages);

  // Rows receive the ref, which stays the same object, while its contents are replaced here. A row
  // that calls an action through current therefore gets the one from the latest drawing.
  rowActions.current = {
    reply: startReply,
    retry: (message) => unlessHostGone(messenger.retry(message)),
    openLink: (message, url) => {
      // A guest's link asks first: the site behind it sees the user's address.
      if (guest && !message.outgoing) return void openGuestLink(overlays, url, guestWords);
      openExternal(url);
    },
    command: sendCommand,
    installPack: (message) =>
      void messenger.installStickerPack(message).then((pack) => {
        // An empty answer says nothing to the user, and neither does a pack that arrives after the
        // screen has gone.
        if (pack && shown()) overlays.showSnack(listTexts.stickerSetAdded);
      }),
    // Three cases: no local file starts the download, a received sticker with a file is offered to
    // saveSticker, and an own sticker with a file does nothing.
    sticker: (message) => {
      // A sticker not here yet is fetched; one received and here can be saved into an own set.
      if (!message.localPath) unlessHostGone(messenger.downloadMedia(message));
      else if (!message.outgoing) void actions.saveSticker(message);
    },
    longPress: (message) => actions.longPress(message),
    jump: (id) => void actions.jumpTo(id),
    pressButton: (message, button) => void botActions.pressBotButton(message, button),
  };

  // Counts all messages and not the filtered ones, so a search without hits cannot make a bot chat
  // look empty and bring up the start button. Null tells bottomArea that nothing has been counted
  // yet.
  const area = bottomArea(frame, { canTalk: messenger.canTalkTo(duvuId), bot, messageCount: messages?.length ?? null });
  // Declared after the row actions that read it. This works because they run only on a later
  // press, when the value is already set.
  const guest = messenger.isGuest(duvuId);
  // Where no window exists, a phone-sized 390 by 844 is assumed, so the bubble width can still be
  // computed.
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  const maxWidth = bubbleMaxWidth(width, height);
  // The translation switch needs a known language, so null hides it, as does 'ru'; translatable
  // must allow it as well.
  const partnerLang = messenger.partnerLang(duvuId);

  // From top to bottom the column holds the top bar, the wallpaper with banners and list, and then
  // the one bar that area names. A query of only spaces does not count as searching for the list
  // or the bot intro. Swiping a row is off for calls, blocked people, groups the user has left and
  // during a selection. In the composer branch the panel, suggestions, input and bot keyboard
  // stack up, and an edit takes precedence over a reply in the panel.
  return (
    <Box
      data-testid="duvu-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(colors.background) }}
    >
      <DuvuTopBar
        desktop={desktop ? desktopColorsFor(mode) : null}
        onHeader={css(mave.onHeader)}
        labels={{
          back: t.back,
          search: t.search,
          copy: t.copy,
          forward: t.forward,
          delete: t.delete,
          menu: t.menu,
          close: t.close,
        }}
        selectedTitle={selected.size > 0 ? t.selected(selected.size) : null}
        search={
          searching
            ? {
                text: search,
                onChange: setSearch,
                onClose: endSearch,
              }
            : null
        }
        title={frame.title}
        subtitle={frame.saved ? null : <LiveSubtitle frame={frame} bot={bot} />}
        saved={frame.saved}
        group={frame.group}
        avatarUrl={fileUrl(contact?.avatar)}
        onBack={desktop ? null : () => page.close()}
        onTitleTap={
          frame.saved
            ? null
            : frame.group
              ? () => void page.open({ name: 'groupInfo', groupId: frame.chatId })
              : () => void page.open({ name: 'contact', contactId: frame.chatId })
        }
        onSearch={() => {
          // Begins with an empty query, the same way as the menu's search entry does.
          setSearch('');
          setSearching(true);
        }}
        selection={{
          onCopy: () => void actions.copySelected(),
          onForward: () => void actions.forwardSelected(),
          onDelete: () => void actions.deleteSelected(),
          onClose: actions.clearSelection,
        }}
        menu={contact ? menuEntries(frame).map((key) => ({ key, label: menuLabel[key] })) : null}
        onMenu={(key) => void menu(key)}
      />
      <WallpaperBackground index={settings.wallpaper} pictureUrl={fileUrl(settings.wallpaperPath)}>
        {pinned && (
          <PinnedBar
            title={barTexts.pinned}
            preview={previewOf(pinned)}
            accent={accent}
            unpin={barTexts.unpin}
            onTap={() => void actions.jumpTo(pinned.id)}
            onUnpin={() => unlessHostGone(messenger.pinMessage(duvuId, null))}
          />
        )}
        {strangerBannerShown(frame) && (
          <StrangerBanner
            text={barTexts.stranger}
            add={barTexts.add}
            block={barTexts.block}
            onAdd={() => void menu('accept')}
            onBlock={() => void menu('block')}
          />
        )}
        <MessageList
          shown={shownMessages}
          searching={searching && search.trim() !== ''}
          colors={colors}
          language={language}
          texts={listTexts}
          firstUnreadId={life.firstUnreadId}
          highlightId={actions.highlightId}
          selected={selected}
          scroller={scroller}
          showDown={showDown}
          onScroll={onScroll}
          onScrollToNewest={() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })}
          onToggle={actions.toggle}
          onSelectMore={actions.selectMore}
          botIntro={
            botInfo && !(searching && search.trim() !== '') ? (
              <BotIntro title={botTexts.whatCanThisBotDo} description={botInfo.description} colors={colors} />
            ) : null
          }
          renderRow={(message, _index, tail) => (
            <BubbleRow
              message={message}
              tail={tail}
              colors={colors}
              maxWidth={maxWidth}
              textScale={settings.textScale}
              swipe={message.kind !== 'call' && !frame.blocked && frame.member && selected.size === 0}
              senderName={message.sender ? nameOf(message.sender) : null}
              quoteAuthor={message.replyTo ? nameOf(message.replyTo.author) : null}
              guest={guest}
              bot={bot}
              stickerUrl={fileUrl(message.localPath)}
              actions={rowActions}
              pendingButtons={botActions.pendingButtons}
            />
          )}
        />
      </WallpaperBackground>
      {area === 'notMember' && <NotMemberBar text={barTexts.notMember} />}
      {area === 'channelReadOnly' && <NotMemberBar text={barTexts.channelReadOnly} />}
      {area === 'blocked' && <BlockedBar label={barTexts.unblock} onUnblock={() => void menu('unblock')} />}
      {area === 'limit' && <NotMemberBar text={barTexts.limit} />}
      {area === 'start' && <StartBar label={barTexts.start} accent={accent} onStart={() => sendCommand('/start')} />}
      {area === 'composer' && (
        <>
          {translatable(frame, { translationOn: messenger.translationOn, guest, bot }) &&
            partnerLang !== null &&
            partnerLang !== 'ru' && (
              <PartnerTranslateBar
                label={barTexts.translateReply(partnerLang)}
                selected={messenger.translatesTo(duvuId)}
                onToggle={(on) => unlessHostGone(messenger.setTranslatesTo(duvuId, on))}
              />
            )}
          {guest && <GuestTypingBar duvuId={duvuId} />}
          {guest && <QuickRepliesBar duvuId={duvuId} onPick={pickQuickReply} />}
          {(replyTo || editing) && (
            <ReplyPanel
              mode={editing ? 'edit' : 'reply'}
              title={editing ? barTexts.editing : replyTo!.author === accountId ? barTexts.you : frame.title}
              text={editing ? previewOf(editing) : replyTo!.quotedText}
              accent={accent}
              closeLabel={t.close}
              onCancel={cancelPanel}
            />
          )}
          <CommandSuggestions commands={commandSuggestions(botInfo, text)} onCommand={sendCommand} />
          <InputBar
            text={text}
            inputRef={inputRef}
            hint={inputHint(replyKeyboard, composerTexts.message)}
            editing={editing !== null}
            sendShown={sendButtonShown(text, editing)}
            attachShown={text.trim() === '' && !editing}
            accent={accent}
            labels={{
              send: composerTexts.send,
              save: composerTexts.save,
              emoji: composerTexts.emoji,
              attach: composerTexts.attach,
              voice: composerTexts.voice,
              slideToCancel: composerTexts.slideToCancel,
            }}
            recordElapsed={voice.elapsed}
            onTextChanged={onTextChanged}
            onSend={() => void send()}
            onEmoji={() => setEmojiOpen(true)}
            onAttach={() => void attach()}
            mic={voice.mic}
            botMenu={
              botInfo && botInfo.commands.length > 0
                ? { label: botTexts.menu, onMenu: () => void botActions.showBotCommands(botInfo) }
                : null
            }
            keyboardToggle={
              replyKeyboard
                ? {
                    shown: !replyKeyboard.hidden,
                    label: botTexts.botKeyboard,
                    // Only asks the messenger to switch; whether the keyboard shows is read from
                    // its hidden flag at the next drawing, so this screen keeps no copy of it.
                    onToggle: () => unlessHostGone(messenger.toggleReplyKeyboard(duvuId)),
                  }
                : null
            }
          />
          {replyKeyboard && !replyKeyboard.hidden && (
            <ReplyKeyboardPanel
              keyboard={replyKeyboard}
              panel={css(mave.panel)}
              onPress={(label) => unlessHostGone(messenger.sendReplyKeyboardButton(duvuId, label))}
            />
          )}
          <EmojiSheet
            open={emojiOpen}
            label={composerTexts.emoji}
            onPick={insertEmoji}
            onSticker={(path) => unlessHostGone(messenger.sendSticker(duvuId, path))}
            onClose={() => setEmojiOpen(false)}
            chatId={duvuId}
            accent={accent}
          />
        </>
      )}
    </Box>
  );
}
