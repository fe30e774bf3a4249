import type { Handlers } from '../../app/rpc/contract';
import type { MessengerContract } from '../../app/rpc/messenger-contract';
import { chatListView, messageView } from '../../app/rpc/record-views';
import { RpcError } from '../../app/rpc/rpc-error';
import type { Message } from '../../core/records/message';
import { ReplyRef } from '../../core/records/reply-ref';
import { StateError } from '../../core/support/state-error';
import type { AccountHolder } from '../account-holder';
import { confinedFile } from '../confined-path';
import type { UploadStaging } from '../upload-staging';

export function messengerHandlers(
  account: AccountHolder,
  staging: UploadStaging,
  documentsDir: string,
): Handlers<MessengerContract> {
  const m = () => account.requireMessenger();
  // The page names a record; the host works on the stored one, never on a copy the page sent.
  const stored = async (id: string): Promise<Message> => {
    const message = await m().store.message(id);
    if (!message) throw new StateError('no such message');
    return message;
  };
  return {
    sendText: (chatId, text, replyTo) => m().sendText(chatId, text, replyTo ? ReplyRef.fromJson(replyTo) : null),
    sendMedia: async (chatId, upload, extension, kind, mime, details) => {
      const bytes = await staging.take(upload);
      if (!bytes) throw new RpcError('badRequest', 'upload', 'no such upload');
      return messageView(await m().sendMedia(chatId, bytes, extension, kind, mime, details));
    },
    sendSticker: async (chatId, path) => {
      // A sticker is a file of the app; any other path would send a file of the user's to the peer.
      const file = await confinedFile(path, [documentsDir]);
      if (!file) throw new RpcError('badRequest', 'sendSticker', 'a sticker must be a file of the app');
      await m().sendSticker(chatId, file);
    },
    forward: async (messageId, targetChatId) => m().forward(await stored(messageId), targetChatId),
    retry: async (messageId) => m().retry(await stored(messageId)),
    chats: async () => chatListView(await m().store.chats()),
    wake: async () => m().wake(),
    startSiteDuvu: (visitorId, text) => m().startSiteDuvu(visitorId, text),
    hasPasscode: () => m().hasPasscode(),
    passcodeWaitUntil: () => m().passcodeWaitUntil(),
    checkPasscode: (entered) => m().checkPasscode(entered),
    setPasscode: (pin) => m().setPasscode(pin),
    setServer: (text) => m().setServer(text),
    checkServerAddress: () => m().checkServerAddress(),
    iceServers: () => m().iceServers(),
    sendDiagnostics: () => m().sendDiagnostics(),
  };
}
