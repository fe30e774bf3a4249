/*
 * Checks the arguments of the messenger calls before the dispatcher hands them to a handler.
 * Schemas for single values come first, built from the shared ones and the payload limits, and are
 * then put together into one tuple per method. The dispatcher spreads the parsed tuple into the
 * handler, so the order of a tuple's items must be the order of the handler's parameters. Form and
 * size are judged here, not existence: a well-formed id passes whether or not there is such a
 * chat.
 */
import { z } from 'zod';
import { AUTO_DELETE_PERIODS } from '../../core/messenger/payloads/chat-op-payloads';
import { TEXT_LIMIT } from '../../core/messenger/payloads/message-payloads';
import { OWN_BIO_LIMIT } from '../../core/messenger/payloads/profile-payload';
import {
  accountId,
  chatId,
  deviceKey,
  filePath,
  flag,
  groupId,
  linkText,
  listOf,
  recordId,
  recordingFormat,
  shortText,
  textUpTo,
  typedText,
  uploadHandle,
  visitorId,
  voiceDuration,
} from './arg-schemas';
import type { Schemas } from '../../app/rpc/contract';
import type { MessengerContract } from '../../app/rpc/messenger-contract';
import { PRESENCE_IDS_MAX } from '../../app/rpc/presence-limit';

/**
 * Strict, so a key besides these three fails the call instead of being dropped. A message that
 * answers nothing passes null in place of the whole object.
 */
const replyRef = z.strictObject({ id: recordId, t: typedText, a: chatId });
/**
 * Whole numbers from 0 to 1,000,000,000. Null and a missing key both pass, so a measure that is
 * not known can be left out. Read as milliseconds, the upper bound is about 11.5 days.
 */
const dimension = z.number().int().nonnegative().max(1_000_000_000).nullable().optional();
const mediaDetails = z.strictObject({
  durationMs: dimension,
  height: dimension,
  width: dimension,
  name: shortText.nullable().optional(),
});
const mediaKind = z.enum(['image', 'video', 'voice', 'round', 'file']);
/**
 * Empty passes, for a file without an extension. Dots and slashes do not, so the text cannot lead
 * to another folder: "png" passes, ".png" and "../x" fail.
 */
const extension = z.string().regex(/^[A-Za-z0-9]{0,16}$/);
/**
 * A type and a subtype without parameters: "image/svg+xml" passes, "text/plain; charset=utf-8"
 * fails at the semicolon.
 */
const mime = z
  .string()
  .regex(/^[\w.+-]+\/[\w.+-]+$/)
  .max(128);
/**
 * The form of a new passcode only. checkPasscode takes any text up to 16 characters, so a wrong
 * entry of another form still reaches the handler instead of failing here as a bad request.
 */
const pin = z.string().regex(/^[0-9]{4}$/);

// The limits of the payloads these texts go into; nothing longer could be sent whole.
const groupName = textUpTo(64);
const packName = textUpTo(64);
/**
 * At most 200 ids in one call; an empty list and repeated ids pass.
 */
const groupMembers = listOf(accountId, 200);
const personName = shortText;
const serviceText = shortText;
const caption = textUpTo(200);
/**
 * Counted in UTF-16 units, not in visible signs, so one emoji joined from several needs the room:
 * a family of four takes 11 of the 16.
 */
const emoji = textUpTo(16);
/** The own username, an "@" before it allowed. */
const username = textUpTo(33);
const keyboardLabel = textUpTo(128);
// A button's place under its message: a bot's rows are cut to 20 of 8 buttons.
const buttonRow = z.number().int().min(0).max(19);
/**
 * Counted from 0, so 7 is the eighth button of a row.
 */
const buttonColumn = z.number().int().min(0).max(7);
/**
 * The message reaches the caller: a number outside the list given to setAutoDelete fails at
 * argument 1, which the dispatcher reports as "messenger.setAutoDelete: 1: not a period".
 */
const autoDeletePeriod = z.number().refine((seconds) => AUTO_DELETE_PERIODS.includes(seconds), 'not a period');
const folder = z.strictObject({ name: shortText, ids: listOf(chatId, 10_000) });
/**
 * A change names just what it alters, so a rename can leave the members out, and an empty object
 * passes too. Null is accepted for members and name but not for serviceText.
 */
const groupChange = z.strictObject({
  members: groupMembers.nullable().optional(),
  name: groupName.nullable().optional(),
  serviceText: serviceText.optional(),
});
/** The many calls that name one chat and switch one of its settings. */
const chatSwitch = z.tuple([chatId, flag]);

/**
 * A method without an entry here is answered with unknownMethod even when a handler for it exists.
 * In chatList, null asks for the whole list; otherwise the page sends the epoch and version of its
 * copy and gets the rows with a higher version.
 */
export const messengerSchemas: Schemas<MessengerContract> = {
  sendText: z.tuple([chatId, typedText, replyRef.nullable()]),
  sendVoice: z.tuple([chatId, uploadHandle, recordingFormat, voiceDuration]),
  sendMedia: z.tuple([chatId, uploadHandle, extension, mediaKind, mime, mediaDetails]),
  sendSticker: z.tuple([chatId, filePath]),
  forward: z.tuple([recordId, chatId]),
  retry: z.tuple([recordId]),
  chatList: z.tuple([z.object({ epoch: shortText, version: z.number().int().nonnegative() }).strict().nullable()]),
  wake: z.tuple([]),
  startSiteDuvu: z.tuple([visitorId, typedText]),
  hasPasscode: z.tuple([]),
  passcodeWaitUntil: z.tuple([]),
  secretWords: z.tuple([]),
  secureScreen: z.tuple([]),
  setSecureScreen: z.tuple([flag]),
  checkPasscode: z.tuple([z.string().max(16)]),
  setPasscode: z.tuple([pin.nullable()]),
  setServer: z.tuple([shortText]),
  checkServerAddress: z.tuple([]),
  iceServers: z.tuple([]),
  sendDiagnostics: z.tuple([]),

  contacts: z.tuple([]),
  contact: z.tuple([chatId]),
  addContact: z.tuple([linkText]),
  findByUsername: z.tuple([username]),
  acceptContact: z.tuple([accountId]),
  renameContact: z.tuple([chatId, personName]),
  deleteContact: z.tuple([chatId]),
  contactLink: z.tuple([accountId]),
  callHistory: z.tuple([]),
  refreshPresence: z.tuple([listOf(accountId, PRESENCE_IDS_MAX)]),
  setHideLastSeen: z.tuple([flag]),

  messages: z.tuple([chatId]),
  search: z.tuple([shortText]),
  pinnedMessage: z.tuple([chatId]),
  savedMessages: z.tuple([personName]),
  folders: z.tuple([]),
  saveFolders: z.tuple([listOf(folder, 100)]),
  markDuvuRead: z.tuple([chatId]),
  setMarkedUnread: chatSwitch,
  sendTyping: z.tuple([chatId]),
  editMessage: z.tuple([recordId, textUpTo(TEXT_LIMIT)]),
  deleteMessages: z.tuple([chatId, listOf(recordId, 1000), flag]),
  react: z.tuple([recordId, emoji]),
  pinMessage: z.tuple([chatId, recordId.nullable()]),
  saveDraft: z.tuple([chatId, typedText]),
  setAutoDelete: z.tuple([chatId, autoDeletePeriod]),
  clearDuvu: z.tuple([chatId]),
  deleteDuvu: z.tuple([chatId]),
  setPinned: chatSwitch,
  setArchived: chatSwitch,
  setMuted: chatSwitch,
  setBlocked: chatSwitch,
  linkPreviewsEnabled: z.tuple([]),
  setLinkPreviews: z.tuple([flag]),
  ensureManagerDuvu: z.tuple([]),

  sendBigFile: z.tuple([chatId, uploadHandle, mime, shortText.nullable()]),
  downloadMedia: z.tuple([recordId]),
  cancelBigTransfer: z.tuple([recordId]),
  bigUploadPending: z.tuple([recordId]),
  storageUsed: z.tuple([]),
  clearCache: z.tuple([]),

  linkDevice: z.tuple([linkText, flag]),
  devices: z.tuple([]),
  removeDevice: z.tuple([deviceKey]),

  createGroup: z.tuple([groupName, groupMembers, flag, serviceText]),
  updateGroup: z.tuple([groupId, groupChange]),
  leaveGroup: z.tuple([groupId, serviceText]),
  setGroupPhoto: z.tuple([groupId, uploadHandle.nullable()]),

  setName: z.tuple([personName]),
  setBio: z.tuple([textUpTo(OWN_BIO_LIMIT)]),
  setUsername: z.tuple([username]),
  setAvatar: z.tuple([uploadHandle.nullable()]),

  postStory: z.tuple([uploadHandle, caption, flag]),
  downloadStory: z.tuple([recordId]),
  markStorySeen: z.tuple([recordId]),
  deleteStory: z.tuple([recordId]),

  stickerPacks: z.tuple([]),
  createStickerPack: z.tuple([packName]),
  addSticker: z.tuple([recordId, uploadHandle, extension]),
  saveSticker: z.tuple([recordId, recordId]),
  removeSticker: z.tuple([recordId, filePath]),
  deleteStickerPack: z.tuple([recordId]),
  shareStickerPack: z.tuple([chatId, recordId]),
  installStickerPack: z.tuple([recordId]),

  ensurePartnerLang: z.tuple([chatId]),
  setTranslatesTo: chatSwitch,

  refreshBotInfo: z.tuple([accountId]),
  toggleReplyKeyboard: z.tuple([chatId]),
  sendReplyKeyboardButton: z.tuple([chatId, keyboardLabel]),
  pressBotButton: z.tuple([recordId, buttonRow, buttonColumn]),
};
