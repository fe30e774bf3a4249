/*
 * Holds the wording for bot chats, such as the intro question, the link prompt and the keyboard
 * labels, in English, Russian, Ukrainian and Chinese. "OK" is spelled out four times so that its
 * entry has the same shape as the others.
 */
import { defineTexts } from '../../app/screen-kit/texts';

export const BOT_TEXTS = defineTexts({
  whatCanThisBotDo: {
    en: 'What can this bot do?',
    ru: 'Что умеет этот бот?',
    uk: 'Що вміє цей бот?',
    zh: '这个机器人能做什么?',
  },
  botCommands: { en: 'Bot commands', ru: 'Команды бота', uk: 'Команди бота', zh: '机器人命令' },
  noResponse: { en: "The bot didn't respond", ru: 'Бот не ответил', uk: 'Бот не відповів', zh: '机器人没有响应' },
  openThisLink: { en: 'Open this link?', ru: 'Открыть ссылку?', uk: 'Відкрити посилання?', zh: '打开链接?' },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  open: { en: 'Open', ru: 'Открыть', uk: 'Відкрити', zh: '打开' },
  ok: { en: 'OK', ru: 'OK', uk: 'OK', zh: 'OK' },
  menu: { en: 'Menu', ru: 'Меню', uk: 'Меню', zh: '菜单' },
  botKeyboard: { en: 'Bot keyboard', ru: 'Клавиатура бота', uk: 'Клавіатура бота', zh: '机器人键盘' },
});
