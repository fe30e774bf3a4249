/*
 * Holds the fixed labels of the message input bar in English, Russian, Ukrainian and Chinese.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Every entry is a plain string with no parameters, and each has all four languages; a new label
 * should bring all four too, so that no language is left without its wording.
 */
export const COMPOSER_TEXTS = defineTexts({
  message: { en: 'Message', ru: 'Сообщение', uk: 'Повідомлення', zh: '消息' },
  menu: { en: 'Menu', ru: 'Меню', uk: 'Меню', zh: '菜单' },
  botKeyboard: { en: 'Bot keyboard', ru: 'Клавиатура бота', uk: 'Клавіатура бота', zh: '机器人键盘' },
  slideToCancel: { en: 'Slide left to cancel', ru: 'Влево — отмена', uk: 'Ліворуч — скасувати', zh: '左滑取消' },
  holdToRecord: {
    en: 'Hold to record a voice message',
    ru: 'Удерживайте, чтобы записать голосовое',
    uk: 'Утримуйте, щоб записати голосове',
    zh: '按住录制语音',
  },
  send: { en: 'Send', ru: 'Отправить', uk: 'Надіслати', zh: '发送' },
  save: { en: 'Save', ru: 'Сохранить', uk: 'Зберегти', zh: '保存' },
  emoji: { en: 'Emoji', ru: 'Эмодзи', uk: 'Емодзі', zh: '表情' },
  attach: { en: 'Attach', ru: 'Прикрепить', uk: 'Прикріпити', zh: '附件' },
  voice: { en: 'Voice message', ru: 'Голосовое сообщение', uk: 'Голосове повідомлення', zh: '语音消息' },
});
