/*
 * Holds the sticker panel's wording in English, Russian, Ukrainian and Chinese, as plain strings
 * without values to fill in.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Each entry carries all four languages side by side, so a new label is added with its
 * translations in one place. Components read such tables through `useTexts`, other code through
 * `textsIn`; renaming a key here means changing its readers too.
 */
export const STICKER_PANEL_TEXTS = defineTexts({
  emoji: { en: 'Emoji', ru: 'Эмодзи', uk: 'Емодзі', zh: '表情' },
  stickers: { en: 'Stickers', ru: 'Стикеры', uk: 'Стікери', zh: '贴纸' },
  newStickerSet: { en: 'New sticker set', ru: 'Новый набор', uk: 'Новий набір', zh: '新建贴纸包' },
  setName: { en: 'Set name', ru: 'Название набора', uk: 'Назва набору', zh: '贴纸包名称' },
  create: { en: 'Create', ru: 'Создать', uk: 'Створити', zh: '创建' },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  deleteSticker: {
    en: 'Delete this sticker?',
    ru: 'Удалить этот стикер?',
    uk: 'Видалити цей стікер?',
    zh: '删除这张贴纸?',
  },
  delete: { en: 'Delete', ru: 'Удалить', uk: 'Видалити', zh: '删除' },
  addSticker: { en: 'Add sticker', ru: 'Добавить стикер', uk: 'Додати стікер', zh: '添加贴纸' },
  shareSet: { en: 'Share this set', ru: 'Поделиться набором', uk: 'Поділитися набором', zh: '分享贴纸包' },
  deleteSet: { en: 'Delete set', ru: 'Удалить набор', uk: 'Видалити набір', zh: '删除贴纸包' },
  noConnection: {
    en: 'No connection to the server',
    ru: 'Нет связи с сервером',
    uk: "Немає зв'язку з сервером",
    zh: '无法连接服务器',
  },
  more: { en: 'More', ru: 'Ещё', uk: 'Ще', zh: '更多' },
});
