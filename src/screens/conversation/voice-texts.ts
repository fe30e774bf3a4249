/*
 * Holds the messages about voice recording that the person can be shown, each in English, Russian,
 * Ukrainian and Chinese.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * The keys are spelled like the values `useVoiceRecording` passes to `say`.
 */
export const VOICE_TEXTS = defineTexts({
  noAccess: {
    en: 'No access to the microphone',
    ru: 'Нет доступа к микрофону',
    uk: 'Немає доступу до мікрофона',
    zh: '无法使用麦克风',
  },
  needsFfmpeg: {
    en: 'Voice messages need ffmpeg on this computer',
    ru: 'Для голосовых сообщений нужен ffmpeg на этом компьютере',
    uk: 'Для голосових повідомлень потрібен ffmpeg на цьому комп’ютері',
    zh: '语音消息需要在这台电脑上安装 ffmpeg',
  },
  sendFailed: {
    en: 'The voice message could not be sent',
    ru: 'Не удалось отправить голосовое сообщение',
    uk: 'Не вдалося надіслати голосове повідомлення',
    zh: '语音消息发送失败',
  },
});
