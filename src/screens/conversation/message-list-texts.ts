/*
 * Holds the message list's wording in English, Russian, Ukrainian and Chinese. MessageList takes
 * five of these six keys through its texts prop, as strings already resolved to one language;
 * stickerSetAdded is not among them. A new entry follows the same shape, one string per language
 * code.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const MESSAGE_LIST_TEXTS = defineTexts({
  nothingFound: { en: 'Nothing found', ru: 'Ничего не найдено', uk: 'Нічого не знайдено', zh: '未找到结果' },
  empty: {
    en: 'No messages here yet',
    ru: 'Здесь пока нет сообщений',
    uk: 'Тут поки немає повідомлень',
    zh: '这里还没有消息',
  },
  encrypted: {
    en: 'Messages are encrypted on your phone. Nobody else can read them — not even the server.',
    ru: 'Сообщения шифруются на вашем телефоне. Прочитать их не может никто, даже сервер.',
    uk: 'Повідомлення шифруються на вашому телефоні. Прочитати їх не може ніхто, навіть сервер.',
    zh: '消息在你的手机上加密,任何人都无法读取,服务器也不行。',
  },
  unread: { en: 'Unread messages', ru: 'Непрочитанные сообщения', uk: 'Непрочитані повідомлення', zh: '未读消息' },
  stickerSetAdded: { en: 'Sticker set added', ru: 'Набор добавлен', uk: 'Набір додано', zh: '贴纸包已添加' },
  toNewest: { en: 'To the newest', ru: 'К новым', uk: 'До нових', zh: '回到最新' },
});
