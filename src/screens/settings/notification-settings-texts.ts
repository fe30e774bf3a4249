/*
 * Holds the wording of the notification settings page in English, Russian, Ukrainian and Chinese.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * Each entry carries the same four languages, so a change of meaning in one has to be made in all
 * four. `background` and `preview` are also the accessible names of their switches, so rewording
 * them changes what a screen reader says. `unrestricted` stands in one battery row; `restricted`,
 * `restrictedNote` and `allow` share the other, and the two rows are never shown together.
 */
export const notificationSettingsTexts = defineTexts({
  background: { en: 'Background connection', ru: 'Работа в фоне', uk: 'Робота у фоні', zh: '后台运行' },
  backgroundNote: {
    en: 'Messages and calls arrive even when the app is closed. A "Zel Duvu is online" icon stays in the notification shade.',
    ru: 'Сообщения и звонки приходят, даже когда приложение закрыто. В шторке будет значок «Zel Duvu в сети».',
    uk: 'Повідомлення і дзвінки надходять, навіть коли застосунок закрито. У шторці буде значок «Zel Duvu у мережі».',
    zh: '即使应用已关闭,也能收到消息和来电。通知栏会显示“Zel Duvu 在线”图标。',
  },
  preview: {
    en: 'Show message text',
    ru: 'Показывать текст сообщения',
    uk: 'Показувати текст повідомлення',
    zh: '显示消息内容',
  },
  unrestricted: {
    en: 'Background use is unrestricted',
    ru: 'Работа в фоне не ограничена',
    uk: 'Робота у фоні не обмежена',
    zh: '后台运行不受限制',
  },
  restricted: {
    en: 'Messages may be delayed',
    ru: 'Сообщения могут опаздывать',
    uk: 'Повідомлення можуть запізнюватися',
    zh: '消息可能延迟',
  },
  restrictedNote: {
    en: 'Allow Zel Duvu to run in the background without restrictions — otherwise Android puts the app to sleep.',
    ru: 'Разрешите Zel Duvu работать в фоне без ограничений — иначе Android усыпляет приложение.',
    uk: 'Дозвольте Zel Duvu працювати у фоні без обмежень — інакше Android присипляє застосунок.',
    zh: '请允许 Zel Duvu 不受限制地在后台运行,否则 Android 会让应用休眠。',
  },
  allow: { en: 'Allow', ru: 'Разрешить', uk: 'Дозволити', zh: '允许' },
});
