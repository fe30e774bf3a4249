/*
 * Holds the wording drawn in and around a message bubble, in English, Russian, Ukrainian and
 * Chinese. BubbleRow reads the table through useTexts and passes the result to MessageBubble as
 * `texts`. Plain strings serve fixed labels, while functions serve labels that wrap a name or a
 * language.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const BUBBLE_TEXTS = defineTexts({
  edited: { en: 'edited ', ru: 'изменено ', uk: 'змінено ', zh: '已编辑 ' },
  stickerSet: {
    // The quotation marks belong to the template, so the name is passed without any.
    en: (name: string) => `Sticker set «${name}»`,
    ru: (name: string) => `Набор стикеров «${name}»`,
    uk: (name: string) => `Набір стікерів «${name}»`,
    zh: (name: string) => `贴纸包“${name}”`,
  },
  addSet: { en: 'Add set', ru: 'Добавить набор', uk: 'Додати набір', zh: '添加贴纸包' },
  translation: {
    en: (language: string) => `Translation (${language})`,
    ru: (language: string) => `Перевод (${language})`,
    uk: (language: string) => `Переклад (${language})`,
    zh: (language: string) => `译文(${language})`,
  },
  theyReceived: {
    en: (language: string) => `They received (${language})`,
    ru: (language: string) => `Собеседнику ушло (${language})`,
    uk: (language: string) => `Співрозмовнику пішло (${language})`,
    zh: (language: string) => `对方收到(${language})`,
  },
  guestReceived: {
    en: (language: string) => `Guest received (${language})`,
    ru: (language: string) => `Гостю ушло (${language})`,
    uk: (language: string) => `Гостю пішло (${language})`,
    zh: (language: string) => `访客收到(${language})`,
  },
  fileFromGuest: { en: 'file from guest', ru: 'файл от гостя', uk: 'файл від гостя', zh: '访客发来的文件' },
  forwardedFrom: {
    // The name goes in unchanged after the preposition, so Russian and Ukrainian show it
    // undeclined.
    en: (name: string) => `Forwarded from ${name}`,
    ru: (name: string) => `Переслано от ${name}`,
    uk: (name: string) => `Переслано від ${name}`,
    zh: (name: string) => `转发自 ${name}`,
  },
});
