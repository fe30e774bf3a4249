/*
 * Holds the wording for starting a chat in four languages, plus one link hint that needs no
 * translation. The new-chat screen resolves the table through useTexts and then reads entries as
 * plain strings for row labels, dialog titles, buttons and snack bars.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Every entry carries en, ru, uk and zh, so a new text needs all four. The limit text spells out
 * the number 5 in each language, so a change of that number means editing four strings here.
 * pasteLink and findByUsername each serve twice, as a row label and as the title of the dialog it
 * opens. The new-chat screen also builds row keys from its action labels, so these must differ
 * from each other within a language.
 */
export const newChatTexts = defineTexts({
  newMessage: { en: 'New Message', ru: 'Новое сообщение', uk: 'Нове повідомлення', zh: '新消息' },
  scanQr: { en: 'Scan QR code', ru: 'Сканировать QR-код', uk: 'Сканувати QR-код', zh: '扫描 QR 码' },
  pasteLink: {
    en: 'Paste invite link',
    ru: 'Вставить ссылку-приглашение',
    uk: 'Вставити посилання-запрошення',
    zh: '粘贴邀请链接',
  },
  findByUsername: {
    en: 'Find by username',
    ru: 'Найти по имени пользователя',
    uk: "Знайти за ім'ям користувача",
    zh: '按用户名查找',
  },
  myQrCode: { en: 'My QR code', ru: 'Мой QR-код', uk: 'Мій QR-код', zh: '我的 QR 码' },
  inviteByLink: { en: 'Invite by link', ru: 'Пригласить по ссылке', uk: 'Запросити за посиланням', zh: '通过链接邀请' },
  contacts: { en: 'Contacts', ru: 'Контакты', uk: 'Контакти', zh: '联系人' },
  noContactsYet: { en: 'No contacts yet', ru: 'Контактов пока нет', uk: 'Контактів поки немає', zh: '还没有联系人' },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  add: { en: 'Add', ru: 'Добавить', uk: 'Додати', zh: '添加' },
  userNotFound: { en: 'User not found', ru: 'Пользователь не найден', uk: 'Користувача не знайдено', zh: '未找到用户' },
  noConnection: {
    en: 'No connection to the server',
    ru: 'Нет связи с сервером',
    uk: "Немає зв'язку з сервером",
    zh: '无法连接服务器',
  },
  badLink: {
    en: 'This is not a Zel Duvu invite link',
    ru: 'Это не ссылка-приглашение Zel Duvu',
    uk: 'Це не посилання-запрошення Zel Duvu',
    zh: '这不是 Zel Duvu 邀请链接',
  },
  yourself: {
    en: 'This is your own link',
    ru: 'Это ваша собственная ссылка',
    uk: 'Це ваше власне посилання',
    zh: '这是你自己的链接',
  },
  limit: {
    en: 'You can chat with at most 5 people (the chat with the manager does not count). To write to someone new, delete a chat with one of them.',
    ru: 'Можно переписываться не больше чем с 5 людьми (чат с менеджером не в счёт). Чтобы написать новому человеку, удалите чат с кем-то из них.',
    uk: 'Можна листуватися не більше ніж з 5 людьми (чат з менеджером не рахується). Щоб написати новій людині, видаліть чат з кимось із них.',
    zh: '最多只能与 5 人聊天（与经理的聊天不计入）。要给新的人发消息，请先删除与其中一人的聊天。',
  },
});

/** Same in every language. */
export const LINK_HINT = 'zel://add/…';
