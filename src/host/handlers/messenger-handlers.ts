/*
 * Turns a page's messenger calls into calls on the open messenger. The page sends ids, upload
 * handles and paths; the helpers at the top resolve them to stored messages, staged bytes and
 * confined files, and throw when nothing matches. Only then does a feature run, and the records it
 * returns go back as views or JSON. The table keeps no messenger of its own: handlers ask the
 * account holder for it when they are called.
 */
import { mkdir, rm } from 'node:fs/promises';
import * as path from 'node:path';
import type { Handlers } from '../../app/rpc/contract';
import { botAnswerView, linkedDeviceView } from '../../app/rpc/feature-record-views';
import type { MessengerContract } from '../../app/rpc/messenger-contract';
import { contactView, messageView } from '../../app/rpc/record-views';
import { RpcError } from '../../app/rpc/rpc-error';
import { AttachmentException, MAX_BLOB_BYTES } from '../../core/files/attachments';
import { Messenger } from '../../core/messenger/messenger';
import { DuvuFolder } from '../../core/records/duvu-folder';
import type { Message } from '../../core/records/message';
import { ReplyRef } from '../../core/records/reply-ref';
import type { Story } from '../../core/records/story';
import { StateError } from '../../core/support/state-error';
import type { AccountHolder } from '../account-holder';
import { chatListFeed } from '../chat-list-feed';
import { confinedFile } from '../confined-path';
import { type UploadStaging, UploadTooLargeError } from '../upload-staging';
import { VOICE_UPLOAD_MAX, type VoiceTranscoder } from '../voice/voice-transcoder';

/**
 * Without a voice transcoder the other calls still work; only sendVoice refuses. The documents
 * directory serves as one of the two roots that appFile accepts.
 */
export function messengerHandlers(
  account: AccountHolder,
  staging: UploadStaging,
  documentsDir: string,
  voice: VoiceTranscoder | null,
): Handlers<MessengerContract> {
  // A fresh lookup on each use, so the table can be built before an account is open. Two uses on
  // either side of an await are two separate lookups; a handler that must stay with one messenger
  // keeps it in a constant, as sendVoice does.
  const m = () => account.requireMessenger();
  // The page names a record; the host works on the stored one, never on a copy the page sent.
  const stored = async (id: string): Promise<Message> => {
    const message = await m().store.message(id);
    if (!message) throw new StateError('no such message');
    return message;
  };
  // An id alone finds a message of whatever chat. This also ties it to the chat named in the call,
  // so a delete or a pin meant for one chat cannot reach a message of another.
  const storedIn = async (chatId: string, id: string): Promise<Message> => {
    const message = await stored(id);
    if (message.duvuId !== chatId) throw new StateError('no such message in this chat');
    return message;
  };
  // Looks only in the current list of stories, so an id that has left the list is refused even if
  // the page still shows it.
  const liveStory = (id: string): Story => {
    const story = m().stories.value.find((s) => s.id === id);
    if (!story) throw new StateError('no such story');
    return story;
  };
  // Bytes a feature takes whole: at most a blob's worth (a voice recording up to its own bound), never a big file.
  const staged = async (handle: string, maxBytes = MAX_BLOB_BYTES): Promise<Uint8Array> => {
    // Only the size error is translated, into the exception the attachment code uses; other errors
    // pass through unchanged. An unknown handle does not come this way: it gives no bytes and
    // becomes a badRequest below.
    const bytes = await staging.take(handle, maxBytes).catch((e: unknown) => {
      throw e instanceof UploadTooLargeError ? new AttachmentException('too large') : e;
    });
    if (!bytes) throw new RpcError('badRequest', 'upload', 'no such upload');
    return bytes;
  };
  // A null handle means the page sent no picture, and the feature receives null. A handle that is
  // given but unknown still fails in `staged`.
  const stagedOrNone = (handle: string | null) => (handle === null ? Promise.resolve(null) : staged(handle));
  // A path from the page must be a file of the app; any other path would hand a file of the user's to the feature.
  const appFile = async (method: string, requested: string): Promise<string> => {
    // Callers go on with the path that confinedFile returns, not with the string from the page.
    // The media directory is read from the messenger at call time, while the documents directory
    // is fixed for the table.
    const file = await confinedFile(requested, [documentsDir, m().mediaDir]);
    if (!file) throw new RpcError('badRequest', method, `${method}: not a file of the app`);
    return file;
  };
  return {
    sendText: (chatId, text, replyTo) => m().sendText(chatId, text, replyTo ? ReplyRef.fromJson(replyTo) : null),
    // The messenger is looked up before the arguments are evaluated, so if that lookup throws, the
    // upload has not yet been taken from staging. The same holds for the other calls that await
    // `staged` inside their argument list.
    sendMedia: async (chatId, upload, extension, kind, mime, details) =>
      messageView(await m().sendMedia(chatId, await staged(upload), extension, kind, mime, details)),
    sendVoice: async (chatId, upload, format, durationMs) => {
      if (!voice) throw new StateError('voice messages need ffmpeg');
      // No transcoding for an account that is not open.
      const messenger = m();
      // The messenger fetched above is kept across the transcoding, so the recording goes out
      // through the account that was open when the call came in. The raw recording has its own
      // bound in place of the default blob bound.
      const m4a = await voice.transcode(await staged(upload, VOICE_UPLOAD_MAX), format, durationMs);
      return messageView(await messenger.sendMedia(chatId, m4a, 'm4a', 'voice', 'audio/mp4', { durationMs }));
    },
    sendSticker: async (chatId, path) => m().sendSticker(chatId, await appFile('sendSticker', path)),
    forward: async (messageId, targetChatId) => m().forward(await stored(messageId), targetChatId),
    retry: async (messageId) => m().retry(await stored(messageId)),
    chatList: (since) => chatListFeed(m().store).read(since),
    wake: async () => m().wake(),
    startSiteDuvu: (visitorId, text) => m().startSiteDuvu(visitorId, text),
    hasPasscode: () => m().hasPasscode(),
    passcodeWaitUntil: () => m().passcodeWaitUntil(),
    checkPasscode: async (entered) => {
      const right = await m().checkPasscode(entered);
      // The holder hears of a right passcode only; after a wrong one the page gets its answer and
      // the holder is left as it was.
      if (right) account.passcodeChecked();
      return right;
    },
    setPasscode: (pin) => m().setPasscode(pin),
    setServer: (text) => m().setServer(text),
    checkServerAddress: () => m().checkServerAddress(),
    iceServers: () => m().iceServers(),
    sendDiagnostics: () => m().sendDiagnostics(),
    secretWords: async () => m().identity.words,
    // The setting is stored as text and only '1' counts as on, so a value that was never written
    // reads as off.
    secureScreen: async () => (await m().store.getValue('secure_screen')) === '1',
    setSecureScreen: (on) => m().store.setValue('secure_screen', on ? '1' : '0'),

    contacts: async () => (await m().contacts()).map(contactView),
    contact: async (id) => {
      const found = await m().contact(id);
      // A contact that was not found goes back as the empty answer itself; the view is built only
      // from a real record.
      return found && contactView(found);
    },
    addContact: async (text) => contactView(await m().addContact(text)),
    findByUsername: async (text) => {
      const found = await m().findByUsername(text);
      return found && contactView(found);
    },
    acceptContact: (id) => m().acceptContact(id),
    renameContact: (id, name) => m().renameContact(id, name),
    deleteContact: (id) => m().deleteContact(id),
    contactLink: (id) => m().contactLink(id),
    callHistory: async () => (await m().callHistory()).map(messageView),
    refreshPresence: (ids) => m().refreshPresence(ids),
    setHideLastSeen: (on) => m().setHideLastSeen(on),

    messages: async (chatId) => (await m().messages(chatId)).map(messageView),
    search: async (query) => (await m().search(query)).map(messageView),
    pinnedMessage: async (chatId) => {
      const pinned = await m().pinnedMessage(chatId);
      return pinned && messageView(pinned);
    },
    savedMessages: async (name) => contactView(await m().savedMessages(name)),
    folders: async () => (await m().folders()).map((f) => f.toJson()),
    // The folders arrive as plain JSON and are rebuilt as DuvuFolder objects, the reverse of what
    // `folders` does on the way out.
    saveFolders: (folders) => m().saveFolders(folders.map((f) => DuvuFolder.fromJson(f))),
    markDuvuRead: (chatId) => m().markDuvuRead(chatId),
    setMarkedUnread: (chatId, on) => m().setMarkedUnread(chatId, on),
    sendTyping: (chatId) => m().sendTyping(chatId),
    editMessage: async (messageId, text) => m().editMessage(await stored(messageId), text),
    deleteMessages: async (chatId, messageIds, forEveryone) => {
      // The whole list is resolved before anything is deleted. If one of three ids belongs to
      // another chat, Promise.all rejects and none of the three is removed.
      const messages = await Promise.all(messageIds.map((id) => storedIn(chatId, id)));
      await m().deleteMessages(chatId, messages, forEveryone);
    },
    react: async (messageId, emoji) => m().react(await stored(messageId), emoji),
    pinMessage: async (chatId, messageId) => {
      // A null id names no message, so there is nothing to check, and null itself goes on to
      // pinMessage.
      if (messageId !== null) await storedIn(chatId, messageId);
      await m().pinMessage(chatId, messageId);
    },
    saveDraft: (chatId, text) => m().saveDraft(chatId, text),
    setAutoDelete: (chatId, seconds) => m().setAutoDelete(chatId, seconds),
    clearDuvu: (chatId) => m().clearDuvu(chatId),
    deleteDuvu: (chatId) => m().deleteDuvu(chatId),
    setPinned: (chatId, on) => m().setPinned(chatId, on),
    setArchived: (chatId, on) => m().setArchived(chatId, on),
    setMuted: (chatId, on) => m().setMuted(chatId, on),
    setBlocked: (id, on) => m().setBlocked(id, on),
    linkPreviewsEnabled: () => m().linkPreviewsEnabled(),
    setLinkPreviews: (on) => m().setLinkPreviews(on),
    ensureManagerDuvu: () => m().ensureManagerDuvu(),

    sendBigFile: async (chatId, upload, mime, fileName) => {
      // Into the media directory under a name of our own: the page's name is only the one shown.
      const extension = Messenger.safeExtension(path.extname(fileName ?? '').slice(1));
      // The dot is added only together with an extension: the handle `u1` with `mkv` gives
      // `u1.mkv`, and with an empty extension just `u1`.
      const file = path.join(m().mediaDir, `${upload}${extension === '' ? '' : `.${extension}`}`);
      // A new account has no media directory until its first file arrives.
      await mkdir(m().mediaDir, { recursive: true, mode: 0o700 });
      // The upload becomes a file in its final place and the feature gets its path, not its bytes,
      // so `staged` and its blob bound play no part here. The directory must exist before this
      // step.
      if (!(await staging.moveTo(upload, file))) throw new RpcError('badRequest', 'upload', 'no such upload');
      // Unsent (paused or refused), the copy would lie in the media directory with no message to own it.
      const message = await m()
        .sendBigFile(chatId, file, mime, fileName)
        .catch(async (error: unknown) => {
          // With `force` a file that is already gone raises no error here, which would otherwise
          // replace the send error the page should see.
          await rm(file, { force: true });
          throw error;
        });
      // A send can also end with no message and no error. The copy is removed then too, and the
      // page gets the empty answer.
      if (!message) await rm(file, { force: true });
      return message && messageView(message);
    },
    downloadMedia: async (messageId) => m().downloadMedia(await stored(messageId)),
    cancelBigTransfer: async (messageId) => m().cancelBigTransfer(await stored(messageId)),
    bigUploadPending: (messageId) => m().bigUploadPending(messageId),
    storageUsed: () => m().storageUsed(),
    clearCache: () => m().clearCache(),

    linkDevice: (qr, includeHistory) => m().linkDevice(qr, includeHistory),
    devices: async () => (await m().devices()).map(linkedDeviceView),
    removeDevice: (deviceKey) => m().removeDevice(deviceKey),

    createGroup: async (name, memberIds, channel, serviceText) =>
      contactView(await m().createGroup(name, memberIds, channel, serviceText)),
    updateGroup: (groupId, change) => m().updateGroup(groupId, change),
    leaveGroup: (groupId, serviceText) => m().leaveGroup(groupId, serviceText),
    setGroupPhoto: async (groupId, upload) => m().setGroupPhoto(groupId, await stagedOrNone(upload)),

    setName: (text) => m().setName(text),
    setBio: (text) => m().setBio(text),
    setUsername: (text) => m().setUsername(text),
    setAvatar: async (upload) => m().setAvatar(await stagedOrNone(upload)),

    postStory: async (upload, caption, video) => m().postStory(await staged(upload), caption, video),
    downloadStory: (storyId) => m().downloadStory(liveStory(storyId)),
    // The lookup proves that the story is still listed; the id handed on equals the one the page
    // sent.
    markStorySeen: (storyId) => m().markStorySeen(liveStory(storyId).id),
    deleteStory: (storyId) => m().deleteStory(storyId),

    stickerPacks: async () => (await m().stickerPacks()).map((p) => p.toJson()),
    createStickerPack: async (name) => (await m().createStickerPack(name)).toJson(),
    addSticker: async (packId, upload, extension) => m().addSticker(packId, await staged(upload), extension),
    saveSticker: async (messageId, packId) => m().saveSticker(await stored(messageId), packId),
    removeSticker: async (packId, path) => m().removeSticker(packId, await appFile('removeSticker', path)),
    deleteStickerPack: (packId) => m().deleteStickerPack(packId),
    shareStickerPack: (chatId, packId) => m().shareStickerPack(chatId, packId),
    // A message that yields no pack answers null and not undefined, which JSON would leave out of
    // the reply.
    installStickerPack: async (messageId) => (await m().installStickerPack(await stored(messageId)))?.toJson() ?? null,

    ensurePartnerLang: (chatId) => m().ensurePartnerLang(chatId),
    setTranslatesTo: (chatId, on) => m().setTranslatesTo(chatId, on),

    refreshBotInfo: (accountId) => m().refreshBotInfo(accountId),
    toggleReplyKeyboard: (chatId) => m().toggleReplyKeyboard(chatId),
    sendReplyKeyboardButton: (chatId, label) => m().sendReplyKeyboardButton(chatId, label),
    pressBotButton: async (messageId, row, column) => {
      const message = await stored(messageId);
      // The page sends only a position and the button comes from the stored message: row 0, column
      // 1 is the second button of the first row. A message without buttons, or a position outside
      // them, gives undefined and is refused below.
      const button = message.buttons?.[row]?.[column];
      if (!button) throw new StateError('no such button');
      const answer = await m().pressBotButton(message, button);
      return answer && botAnswerView(answer);
    },
  };
}
