/*
 * Supplies the fixed words of the notifications in a chosen language, together with the one
 * sentence that takes arguments. The fixed words come from a table in this module, while the
 * update sentence is delegated to the `AppLocalizations` of the same language, so its wording is
 * kept in one place. Callers get both merged into one object.
 */
import type { Language } from './app-localizations';
import { lookupAppLocalizations } from './locale-resolution';

/** The words of the local notifications in one interface language. */
export interface NotificationTexts {
  knockTitle: string;
  siteChannelName: string;
  groupCallText: string;
  updateTitle: string;
  updateAvailable: (version: string, revision: string) => string;
  photo: string;
  video: string;
  voiceMessage: string;
  file: string;
  newMessage: string;
  messagesChannelName: string;
}

/**
 * Leaves out `updateAvailable`, so the table cannot hold a second wording of it.
 */
type Words = Omit<NotificationTexts, 'updateAvailable'>;

/**
 * The `Record` type makes a missing language or a missing text a compile error.
 */
const words: Record<Language, Words> = {
  en: {
    knockTitle: 'Visitor is writing in the chat',
    siteChannelName: 'Website chat',
    groupCallText: 'Group call — tap to join',
    updateTitle: 'App update',
    photo: 'Photo',
    video: 'Video',
    voiceMessage: 'Voice message',
    file: 'File',
    newMessage: 'New message',
    messagesChannelName: 'Messages',
  },
  ru: {
    knockTitle: 'Посетитель пишет в чат',
    siteChannelName: 'Чат на сайте',
    groupCallText: 'Групповой звонок — нажмите, чтобы присоединиться',
    updateTitle: 'Обновление приложения',
    photo: 'Фото',
    video: 'Видео',
    voiceMessage: 'Голосовое сообщение',
    file: 'Файл',
    newMessage: 'Новое сообщение',
    messagesChannelName: 'Сообщения',
  },
  uk: {
    knockTitle: 'Відвідувач пише в чат',
    siteChannelName: 'Чат на сайті',
    groupCallText: 'Груповий дзвінок — натисніть, щоб приєднатися',
    updateTitle: 'Оновлення застосунку',
    photo: 'Фото',
    video: 'Відео',
    voiceMessage: 'Голосове повідомлення',
    file: 'Файл',
    newMessage: 'Нове повідомлення',
    messagesChannelName: 'Повідомлення',
  },
  zh: {
    knockTitle: '访客正在聊天窗口留言',
    siteChannelName: '网站聊天',
    groupCallText: '群组通话——点按加入',
    updateTitle: '应用更新',
    photo: '照片',
    video: '视频',
    voiceMessage: '语音消息',
    file: '文件',
    newMessage: '新消息',
    messagesChannelName: '消息',
  },
};

/**
 * The lookup cannot throw here, because every `Language` is a supported tag.
 */
export function notificationTextsFor(language: Language): NotificationTexts {
  const l10n = lookupAppLocalizations(language);
  // The spread makes a new object on each call, so changing a result leaves the table intact. The
  // arrow function keeps `l10n` as the receiver when the caller passes the function around.
  return { ...words[language], updateAvailable: (version, revision) => l10n.updateAvailable(version, revision) };
}
