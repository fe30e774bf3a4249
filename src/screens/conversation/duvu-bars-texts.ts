/*
 * Holds the words for the bars around the message list, each in English, Russian, Ukrainian and
 * Chinese. The conversation screen picks the language through useTexts and hands the finished
 * strings to the bars as props, so the bars themselves know no language.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * The notices notMember, channelReadOnly and limit all appear in the same bar, one at a time, as
 * bottomArea decides.
 */
export const DUVU_BARS_TEXTS = defineTexts({
  pinned: { en: 'Pinned message', ru: 'Закреплённое сообщение', uk: 'Закріплене повідомлення', zh: '置顶消息' },
  stranger: {
    en: 'This person is not in your contacts',
    ru: 'Этот человек не в ваших контактах',
    uk: 'Цієї людини немає у ваших контактах',
    zh: '此人不在你的联系人中',
  },
  add: { en: 'Add', ru: 'Добавить', uk: 'Додати', zh: '添加' },
  block: { en: 'Block', ru: 'Заблокировать', uk: 'Заблокувати', zh: '屏蔽' },
  unblock: { en: 'Unblock', ru: 'Разблокировать', uk: 'Розблокувати', zh: '取消屏蔽' },
  notMember: {
    en: 'You are no longer a member of this group',
    ru: 'Вы больше не участник этой группы',
    uk: 'Ви більше не учасник цієї групи',
    zh: '你已不是该群组的成员',
  },
  channelReadOnly: {
    en: 'Only admins can post in this channel',
    ru: 'В канале публикуют только админы',
    uk: 'У каналі публікують лише адміни',
    zh: '频道中只有管理员可以发布',
  },
  limit: {
    en: 'You can chat with at most 5 people (the chat with the manager does not count). To write to someone new, delete a chat with one of them.',
    ru: 'Можно переписываться не больше чем с 5 людьми (чат с менеджером не в счёт). Чтобы написать новому человеку, удалите чат с кем-то из них.',
    uk: 'Можна листуватися не більше ніж з 5 людьми (чат з менеджером не рахується). Щоб написати новій людині, видаліть чат з кимось із них.',
    zh: '最多只能与 5 人聊天（与经理的聊天不计入）。要给新的人发消息，请先删除与其中一人的聊天。',
  },
  you: { en: 'You', ru: 'Вы', uk: 'Ви', zh: '你' },
  editing: { en: 'Editing', ru: 'Редактирование', uk: 'Редагування', zh: '编辑消息' },
  translateReply: {
    // A function because the language is known only at drawing time. The screen passes the
    // partner's language value unchanged, so "de" reads "Translate my reply (de)"; all four
    // variants must take the same argument.
    en: (language: string) => `Translate my reply (${language})`,
    ru: (language: string) => `Переводить мой ответ (${language})`,
    uk: (language: string) => `Перекладати мою відповідь (${language})`,
    zh: (language: string) => `翻译我的回复 (${language})`,
  },
  unpin: { en: 'Unpin', ru: 'Открепить', uk: 'Відкріпити', zh: '取消置顶' },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  start: { en: 'START', ru: 'ЗАПУСТИТЬ', uk: 'ЗАПУСТИТИ', zh: '开始' },
});
