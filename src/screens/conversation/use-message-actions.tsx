/*
 * Carries out what a user does to messages in an open chat, from one message's sheet or from a
 * selection. Both ways meet in `forwardMany`, `confirmDelete` and `copy`. The selection is a set
 * of ids in state, and the messages behind it are read from the messenger when a button is used.
 * Much of the work waits on overlays or calls, so `shown` is asked after several of those waits
 * before the screen is touched again.
 */
import { useRef, useState } from 'react';
import type { OverlayController } from '../../app/screen-kit/overlay-controller';
import type { PageControls } from '../../app/screen-kit/use-page';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { AddContactException } from '../../core/messenger/add-contact-error';
import type { Message } from '../../core/records/message';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { openDuvuById } from '../chats/open-duvu';
import { addContactErrorText } from '../people/add-contact-error-text';
import { ActionSheet } from './action-sheet';
import { DeleteDialog } from './delete-dialog';
import { ForwardSheet } from './forward-sheet';
import { HIGHLIGHT_MS, scrollToMessage } from './jump-to';
import {
  type ActionKey,
  actionSheet,
  deleteDialogContent,
  deletesOnlyHere,
  forwardableSelection,
  forwardTargets,
  selectionForEveryone,
} from './message-actions';
import type { MESSAGE_ACTIONS_TEXTS } from './message-actions-texts';
import { selectionText } from './selection-text';

/** How many of the newest messages a selection is looked for in. */
const SELECTION_WINDOW = 200;

/**
 * What the chat screen lends the hook. `shown` and `list` are functions so that they are asked at
 * the moment of use, after a wait, while `shownMessages` is the list as it stood at the render
 * that made the callback.
 */
export interface MessageActionsContext {
  duvuId: string;
  messenger: MessengerProxy;
  overlays: OverlayController;
  page: PageControls;
  l10n: AppLocalizations;
  texts: TextsIn<typeof MESSAGE_ACTIONS_TEXTS>;
  fileUrl: (path: string | null | undefined) => string | null;
  shown: () => boolean;
  /** The messages the list shows, newest first. */
  shownMessages: readonly Message[] | null;
  list: () => HTMLElement | null;
  nameOf: (senderId: string) => string;
  savedTitle: string;
  startReply: (message: Message) => void;
  startEdit: (message: Message) => void;
}

/**
 * The message actions of one chat: the sheet and what its keys do, forwarding, deleting, the selection's buttons,
 * jumping to a message and saving a sticker. The selection and the highlight live here.
 */
export function useMessageActions(context: MessageActionsContext) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [highlightId, setHighlightId] = useState<string | null>(null);
  // Holds the same id as the state, but a timer can read its present value; the state it closed
  // over is that of an older render.
  const highlighted = useRef<string | null>(null);
  const { duvuId, messenger, overlays, texts, shown } = context;
  // An incoming message that names no sender falls back to the chat's id.
  const senderOf = (m: Message) => (m.outgoing ? messenger.accountId : (m.sender ?? duvuId));

  const select = (id: string, toggle: boolean) =>
    setSelected((old) => {
      const next = new Set(old);
      // Without `toggle` this just adds: selecting an id twice leaves it selected.
      if (next.has(id) && toggle) next.delete(id);
      else next.add(id);
      return next;
    });

  const forwardMany = async (messages: readonly Message[]) => {
    const chats = forwardTargets(await messenger.chats(), messenger.accountId);
    const targets = chats.map((summary) => ({
      summary,
      name: summary.contact.id === messenger.accountId ? context.savedTitle : summary.contact.name,
      photoUrl: context.fileUrl(summary.contact.avatar),
    }));
    const target = await overlays.show<string>((answer) => (
      <ForwardSheet title={texts.forwardTo} targets={targets} answer={answer} />
    ));
    if (target === undefined || !shown()) return;
    // Each message is awaited before the next, so they go out in the given order. If the third of
    // five is refused with an `AddContactException`, the first two stay sent, the rest are not
    // tried and the target chat isn't opened.
    for (const message of messages) {
      try {
        await messenger.forward(message, target);
      } catch (e) {
        if (!(e instanceof AddContactException)) throw e;
        overlays.showSnack(addContactErrorText(context.l10n, e.error));
        return;
      }
    }
    if (target !== duvuId) openDuvuById(context.page, target, { replace: true });
  };

  const confirmDelete = async (
    title: string,
    messages: readonly Message[],
    onlyHere: boolean,
    { fromSelection = false } = {},
  ) => {
    const contact = await messenger.contact(duvuId);
    if (!shown()) return;
    const allowed = (m: Message) => messenger.canDeleteForEveryone(contact, m);
    const forEveryone = messages.length === 1 ? allowed(messages[0]!) : selectionForEveryone(messages, allowed);
    const content = deleteDialogContent(contact, onlyHere, forEveryone);
    const answer = await overlays.show<boolean>((answer) => (
      <DeleteDialog title={title} content={content} texts={texts} answer={answer} />
    ));
    // Only `undefined` means the dialog was dismissed; `false` is an answer and goes on to
    // `deleteMessages`. A dismissed dialog leaves the selection as it was.
    if (answer === undefined) return;
    if (fromSelection) setSelected(new Set());
    await messenger.deleteMessages(duvuId, messages, answer);
  };

  const deleteOne = (message: Message) =>
    confirmDelete(texts.deleteQuestion, [message], deletesOnlyHere(message, messenger.isSaved(duvuId)));

  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Nothing was copied, so nothing is said to have been.
      return false;
    }
    if (shown()) overlays.showSnack(texts.copied);
    return true;
  };

  const runAction = async (message: Message, key: ActionKey) => {
    // The emoji travels inside the key: `react:👍` reacts with `👍`.
    if (key.startsWith('react:')) return messenger.react(message, key.slice('react:'.length));
    switch (key) {
      case 'select':
        return select(message.id, false);
      case 'pin':
        return messenger.pinMessage(duvuId, message.id);
      case 'reply':
        return context.startReply(message);
      case 'edit':
        return context.startEdit(message);
      case 'copy':
        return void (await copy(message.text));
      case 'forward':
        return forwardMany([message]);
      case 'delete':
        return deleteOne(message);
    }
  };

  const showActions = async (message: Message) => {
    const { reactions, entries } = actionSheet(message);
    const own = message.reactions.get(messenger.accountId) ?? null;
    const key = await overlays.show<ActionKey>((answer) => (
      <ActionSheet reactions={reactions} entries={entries} ownReaction={own} texts={texts} answer={answer} />
    ));
    if (key !== undefined && shown()) await runAction(message, key);
  };

  const selectedMessages = async () => {
    // `slice` makes a copy, so the `reverse` below doesn't disturb the messenger's array. It also
    // sets the limit: a selected message beyond the first 200 is left out.
    const newest = (await messenger.messages(duvuId)).slice(0, SELECTION_WINDOW);
    // Newest first becomes oldest first: with `c`, `b`, `a` read and `a` and `c` selected, the
    // result is `a`, `c`.
    return newest.reverse().filter((m) => selected.has(m.id));
  };

  const jumpTo = async (id: string) => {
    // No list yet and an id that isn't in it both give -1; `scrollToMessage` gets it as it is, and
    // its result decides whether anything is highlighted.
    const index = context.shownMessages?.findIndex((m) => m.id === id) ?? -1;
    if (!(await scrollToMessage(context.list, index, id)) || !shown()) return;
    highlighted.current = id;
    setHighlightId(id);
    setTimeout(() => {
      // After a jump to `a` and soon another to `b`, the timer of `a` finds `b` here and leaves
      // its highlight alone.
      if (!shown() || highlighted.current !== id) return;
      highlighted.current = null;
      setHighlightId(null);
    }, HIGHLIGHT_MS);
  };

  return {
    selected,
    highlightId,
    showActions,
    /** A long press: the sheet, or one more message while selecting. */
    longPress: (message: Message) => (selected.size > 0 ? select(message.id, false) : void showActions(message)),
    toggle: (id: string) => select(id, true),
    selectMore: (id: string) => select(id, false),
    clearSelection: () => setSelected(new Set()),
    jumpTo,
    copySelected: async () => {
      const chosen = await selectedMessages();
      const text = selectionText(chosen, (m) => context.nameOf(senderOf(m)));
      // A failed copy keeps the selection, so the user can try again.
      if (await copy(text)) setSelected(new Set());
    },
    forwardSelected: async () => {
      const chosen = forwardableSelection(await selectedMessages());
      if (chosen.length === 0) return;
      // Cleared before the target is chosen, unlike deletion: closing the forward sheet doesn't
      // bring the selection back. `chosen` already holds the messages.
      setSelected(new Set());
      await forwardMany(chosen);
    },
    deleteSelected: async () => {
      const chosen = await selectedMessages();
      if (chosen.length === 0) return;
      await confirmDelete(texts.selected(chosen.length), chosen, messenger.isSaved(duvuId), { fromSelection: true });
    },
    saveSticker: async (message: Message) => {
      const packs = (await messenger.stickerPacks()).filter((p) => !p.readOnly);
      // Compared by value with the chosen id, so it must differ from the id of every set.
      const NEW = '';
      const choice = await overlays.chooseInSheet<string>({
        title: texts.addToMyStickers,
        options: [...packs.map((p) => ({ label: p.name, value: p.id })), { label: texts.newStickerSet, value: NEW }],
      });
      if (choice === undefined) return;
      // Nothing is saved from a message without its file, so nothing is said to be.
      if (!message.localPath) return;
      // The set is created this late so that closing the sheet, or a message without its file,
      // leaves no empty set behind.
      const packId = choice === NEW ? (await messenger.createStickerPack(texts.stickers)).id : choice;
      await messenger.saveSticker(message, packId);
      if (shown()) overlays.showSnack(texts.stickerSetAdded);
    },
  };
}
