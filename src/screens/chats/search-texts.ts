/*
 * Holds the search page's wording in English, Russian, Ukrainian and Chinese; the page passes the
 * table to `useTexts` and draws the strings it gets back.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const searchTexts = defineTexts({
  search: { en: 'Search', ru: 'Поиск', uk: 'Пошук', zh: '搜索' },
  hint: {
    en: 'Search chats and messages',
    ru: 'Поиск по чатам и сообщениям',
    uk: 'Пошук у чатах і повідомленнях',
    zh: '搜索聊天和消息',
  },
  nothingFound: { en: 'Nothing found', ru: 'Ничего не найдено', uk: 'Нічого не знайдено', zh: '未找到结果' },
  messages: { en: 'Messages', ru: 'Сообщения', uk: 'Повідомлення', zh: '消息' },
  you: { en: 'You', ru: 'Вы', uk: 'Ви', zh: '你' },
  clear: { en: 'Clear', ru: 'Очистить', uk: 'Очистити', zh: '清除' },
});
