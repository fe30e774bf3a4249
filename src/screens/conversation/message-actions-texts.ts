/*
 * Holds the wording, in four languages, of the message action sheet, the delete dialog, the
 * forward picker, the selection count and the sticker set notices. Entries are plain strings or,
 * where a name or a number goes into the sentence, functions that return the finished text.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * The keys from `pin` to `delete` match the `ActionEntry` values, and `forEveryone` and `alsoFor`
 * match the labels in `DeleteDialogContent`. Renaming a key here therefore means checking those
 * types too. Each entry needs the same shape in every language: a function in one language and a
 * string in another would break callers.
 */
export const MESSAGE_ACTIONS_TEXTS = defineTexts({
  pin: { en: 'Pin', ru: 'Закрепить', uk: 'Закріпити', zh: '置顶' },
  select: { en: 'Select', ru: 'Выбрать', uk: 'Вибрати', zh: '选择' },
  reply: { en: 'Reply', ru: 'Ответить', uk: 'Відповісти', zh: '回复' },
  copy: { en: 'Copy', ru: 'Копировать', uk: 'Копіювати', zh: '复制' },
  forward: { en: 'Forward', ru: 'Переслать', uk: 'Переслати', zh: '转发' },
  edit: { en: 'Edit', ru: 'Изменить', uk: 'Змінити', zh: '编辑' },
  delete: { en: 'Delete', ru: 'Удалить', uk: 'Видалити', zh: '删除' },
  copied: { en: 'Copied', ru: 'Скопировано', uk: 'Скопійовано', zh: '已复制' },
  forwardTo: { en: 'Forward to…', ru: 'Переслать…', uk: 'Переслати…', zh: '转发给…' },
  deleteQuestion: { en: 'Delete message?', ru: 'Удалить сообщение?', uk: 'Видалити повідомлення?', zh: '删除消息?' },
  forEveryone: { en: 'Delete for everyone', ru: 'Удалить у всех', uk: 'Видалити для всіх', zh: '为所有人删除' },
  alsoFor: {
    // The name is an argument because its place differs: it ends the English sentence but stands
    // inside the Chinese one.
    en: (name: string) => `Also delete for ${name}`,
    ru: (name: string) => `Также удалить для ${name}`,
    uk: (name: string) => `Також видалити для ${name}`,
    zh: (name: string) => `同时为 ${name} 删除`,
  },
  onlyForYou: {
    en: 'The message will be deleted only for you. You can delete messages for the other person only if they are yours and less than 24 hours old.',
    ru: 'Сообщение удалится только у вас. У собеседника можно удалить только свои сообщения и только в первые 24 часа.',
    uk: 'Повідомлення видалиться лише у вас. У співрозмовника можна видалити лише свої повідомлення і лише протягом 24 годин.',
    zh: '消息只会在你这边删除。只能删除对方那边你自己发的消息,并且仅限发送后 24 小时内。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  selected: {
    // The number follows a colon, so the same wording fits 1, 2 or 5 without plural forms.
    en: (count: number) => `Selected: ${count}`,
    ru: (count: number) => `Выбрано: ${count}`,
    uk: (count: number) => `Вибрано: ${count}`,
    zh: (count: number) => `已选择:${count}`,
  },
  addToMyStickers: {
    en: 'Add to my stickers',
    ru: 'Добавить в мои стикеры',
    uk: 'Додати до моїх стікерів',
    zh: '添加到我的贴纸',
  },
  newStickerSet: { en: 'New sticker set', ru: 'Новый набор', uk: 'Новий набір', zh: '新建贴纸包' },
  stickers: { en: 'Stickers', ru: 'Стикеры', uk: 'Стікери', zh: '贴纸' },
  stickerSetAdded: { en: 'Sticker set added', ru: 'Набор добавлен', uk: 'Набір додано', zh: '贴纸包已添加' },
  actions: { en: 'Message actions', ru: 'Действия с сообщением', uk: 'Дії з повідомленням', zh: '消息操作' },
});
