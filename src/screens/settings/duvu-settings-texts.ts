/*
 * Holds the labels of the appearance settings in English, Russian, Ukrainian and Chinese as one
 * table. Plain labels are strings, while the numbered ones are functions, so each language decides
 * where the number goes in its phrase.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const duvuSettingsTexts = defineTexts({
  messageTextSize: {
    en: 'Message text size',
    ru: 'Размер текста сообщений',
    uk: 'Розмір тексту повідомлень',
    zh: '消息文字大小',
  },
  wallpaper: { en: 'Duvu wallpaper', ru: 'Обои чата', uk: 'Шпалери чату', zh: '聊天壁纸' },
  customWallpaper: { en: 'Own picture', ru: 'Своя картинка', uk: 'Власне зображення', zh: '自定义图片' },
  themeColor: { en: 'Theme color', ru: 'Цвет темы', uk: 'Колір теми', zh: '主题颜色' },
  theme: { en: 'Theme', ru: 'Тема', uk: 'Тема', zh: '主题' },
  day: { en: 'Day', ru: 'Дневная', uk: 'Денна', zh: '浅色' },
  night: { en: 'Night', ru: 'Ночная', uk: 'Нічна', zh: '深色' },
  wallpaperNumber: {
    // The number is printed as passed: 3 gives "Wallpaper 3", so where counting starts is up to
    // the caller.
    en: (n: number) => `Wallpaper ${n}`,
    ru: (n: number) => `Обои ${n}`,
    uk: (n: number) => `Шпалери ${n}`,
    zh: (n: number) => `壁纸 ${n}`,
  },
  colorNumber: {
    en: (n: number) => `Color ${n}`,
    ru: (n: number) => `Цвет ${n}`,
    uk: (n: number) => `Колір ${n}`,
    zh: (n: number) => `颜色 ${n}`,
  },
});
