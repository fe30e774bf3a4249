/*
 * Holds the long help wording in four languages: the questions and answers of the FAQ page, and
 * the privacy policy. FaqScreen reads the first table through useTexts and joins each question to
 * its answer by key, while the policy is a single string per language, built from a list of lines.
 * The texts state facts about the app, such as how long the server keeps messages, and nothing
 * here links them to the code they describe. A change in behaviour therefore needs an edit in all
 * four languages.
 */
import { defineTexts } from '../../app/screen-kit/texts';

/**
 * A question and its answer share a number, q1 with a1 up to q6 with a6, and FaqScreen names these
 * keys one by one, so its own list sets the order on the page. The question text is also the React
 * key of its accordion: within one language no two questions may be worded alike. Answers are put
 * on the page as plain strings, so markup in them would show literally. Some answers quote names
 * of settings, such as «Security code» in a5, and have to be reworded when those labels change.
 * Strings with an apostrophe stand in double quotes to avoid an escape.
 */
export const faqTexts = defineTexts({
  q1: {
    en: 'Who can read my messages?',
    ru: 'Кто может прочитать мои сообщения?',
    uk: 'Хто може прочитати мої повідомлення?',
    zh: '谁能读到我的消息?',
  },
  a1: {
    en: 'Only you and the person you write to. Messages are encrypted on your phone before they leave it (end-to-end encryption), and the server only passes on ciphertext it cannot read.',
    ru: 'Только вы и собеседник. Сообщения шифруются на вашем телефоне, прежде чем его покинуть (сквозное шифрование), а сервер лишь передаёт шифротекст, который не может прочитать.',
    uk: 'Лише ви та співрозмовник. Повідомлення шифруються на вашому телефоні, перш ніж його покинути (наскрізне шифрування), а сервер лише передає шифротекст, який не може прочитати.',
    zh: '只有你和对方。消息在离开你的手机之前就已在手机上加密(端到端加密),服务器只转发它无法读取的密文。',
  },
  q2: {
    en: 'Why no phone number?',
    ru: 'Почему без номера телефона?',
    uk: 'Чому без номера телефону?',
    zh: '为什么不需要手机号?',
  },
  a2: {
    en: 'Your account is a pair of keys created on your phone. Nobody knows your number or email — people find you by QR code, invite link or @username.',
    ru: 'Аккаунт — это пара ключей, созданная на телефоне. Никто не знает ваш номер и почту — вас находят по QR-коду, ссылке или @имени.',
    uk: "Акаунт — це пара ключів, створена на телефоні. Ніхто не знає ваш номер і пошту — вас знаходять за QR-кодом, посиланням або @ім'ям.",
    zh: '账号就是在手机上生成的一对密钥。没有人知道你的手机号和邮箱——别人通过 QR 码、链接或 @用户名找到你。',
  },
  q3: { en: 'What are the 12 words?', ru: 'Что такое 12 слов?', uk: 'Що таке 12 слів?', zh: '12 个助记词是什么?' },
  a3: {
    en: 'They are your account. With them you can restore it on a new phone. Write them on paper and never show them to anyone — whoever has them can enter your account.',
    ru: 'Это и есть ваш аккаунт. По ним его можно восстановить на новом телефоне. Запишите их на бумагу и никому не показывайте — у кого слова, тот может войти в аккаунт.',
    uk: 'Це і є ваш акаунт. За ними його можна відновити на новому телефоні. Запишіть їх на папір і нікому не показуйте — хто має слова, той може увійти в акаунт.',
    zh: '它们就是你的账号,可用来在新手机上恢复账号。请抄写在纸上,不要给任何人看——谁有这些词,谁就能登录账号。',
  },
  q4: {
    en: 'Calls do not ring when the screen is off',
    ru: 'Звонки не звонят при выключенном экране',
    uk: 'Дзвінки не дзвонять при вимкненому екрані',
    zh: '屏幕关闭时来电不响',
  },
  a4: {
    en: 'Allow background work without limits (Settings → Power saving), full screen calls and «display over other apps». On Xiaomi also turn on «pop-up windows in background» and «lock screen» in the app permissions.',
    ru: 'Разрешите работу в фоне без ограничений (Настройки → Энергосбережение), звонки на весь экран и «поверх других окон». На Xiaomi в разрешениях приложения также включите «всплывающие окна в фоне» и «экран блокировки».',
    uk: 'Дозвольте роботу у фоні без обмежень (Налаштування → Енергозбереження), дзвінки на весь екран і «поверх інших вікон». На Xiaomi в дозволах застосунку також увімкніть «спливаючі вікна у фоні» і «екран блокування».',
    zh: '请允许不受限制地在后台运行(设置 → 省电)、全屏显示来电以及“显示在其他应用上层”。在 Xiaomi 手机上,还需在应用权限中开启“后台弹出界面”和“锁屏显示”。',
  },
  q5: {
    en: 'How do I check that nobody replaced my contact?',
    ru: 'Как проверить, что собеседника не подменили?',
    uk: 'Як перевірити, що співрозмовника не підмінили?',
    zh: '如何确认对方没有被冒充?',
  },
  a5: {
    en: "Open the contact's profile → «Security code» and compare the 12 emoji with them in person or on a call.",
    ru: 'Откройте профиль собеседника → «Код безопасности» и сверьте 12 эмодзи с ним лично или по звонку.',
    uk: 'Відкрийте профіль співрозмовника → «Код безпеки» і звірте 12 емодзі з ним особисто або під час дзвінка.',
    zh: '打开对方的个人资料 →“安全码”,当面或通话时与对方核对 12 个表情符号。',
  },
  q6: { en: 'I forgot the passcode', ru: 'Я забыл код-пароль', uk: 'Я забув код-пароль', zh: '我忘记了密码锁密码' },
  a6: {
    en: 'The passcode cannot be reset. Reinstall Zel Duvu and restore the account with your 12 words (chat history on this phone will be lost).',
    ru: 'Код-пароль сбросить нельзя. Переустановите Zel Duvu и восстановите аккаунт по 12 словам (история переписки на этом телефоне пропадёт).',
    uk: 'Код-пароль скинути не можна. Перевстановіть Zel Duvu і відновіть акаунт за 12 словами (історія листування на цьому телефоні зникне).',
    zh: '密码无法重置。请重新安装 Zel Duvu 并用 12 个助记词恢复账号(这部手机上的聊天记录将丢失)。',
  },
});

/**
 * Each language has a heading, an empty entry and six points in the same order, which makes it
 * easy to find one point in all four. Joining with a newline turns the empty entry into the blank
 * line under the heading. The result is one string, so whatever shows it must keep line breaks,
 * for instance with white-space: pre-line, or the points run together. The bullets are ordinary
 * characters, not list markup. The third point names 30 days twice, once for undelivered messages
 * and once for attachments, so a change to one period must leave the other as it is.
 */
export const privacyPolicyTexts = defineTexts({
  policy: {
    en: [
      'Zel Duvu collects nothing about you.',
      '',
      '• No phone number, email or real name is required.',
      '• Messages, photos, files, calls and profile are end-to-end encrypted; only you and the people you talk to can read them.',
      '• The server stores only encrypted messages until they are delivered (at most 30 days) and encrypted attachments (30 days). It does not log IP addresses.',
      '• The server knows your account ID (a public key), your @username if you set one, and when you are online if you allow it.',
      '• Chats are stored on your phone in an encrypted database. Cloud backup is disabled.',
      '• We do not sell or share any data and do not show ads.',
    ].join('\n'),
    ru: [
      'Zel Duvu ничего о вас не собирает.',
      '',
      '• Не нужны номер телефона, почта и настоящее имя.',
      '• Сообщения, фото, файлы, звонки и профиль шифруются от устройства до устройства — прочитать их можете только вы и собеседники.',
      '• Сервер хранит только зашифрованные сообщения до доставки (не больше 30 дней) и зашифрованные вложения (30 дней). IP-адреса не записываются.',
      '• Сервер знает id аккаунта (публичный ключ), @имя, если вы его задали, и когда вы в сети, если вы это разрешили.',
      '• Переписка хранится на телефоне в зашифрованной базе. Облачный бэкап отключён.',
      '• Мы не продаём и не передаём данные и не показываем рекламу.',
    ].join('\n'),
    uk: [
      'Zel Duvu нічого про вас не збирає.',
      '',
      "• Не потрібні номер телефону, пошта і справжнє ім'я.",
      '• Повідомлення, фото, файли, дзвінки і профіль шифруються від пристрою до пристрою — прочитати їх можете лише ви та співрозмовники.',
      '• Сервер зберігає лише зашифровані повідомлення до доставки (не більше 30 днів) і зашифровані вкладення (30 днів). IP-адреси не записуються.',
      "• Сервер знає id акаунта (публічний ключ), @ім'я, якщо ви його задали, і коли ви в мережі, якщо ви це дозволили.",
      '• Листування зберігається на телефоні в зашифрованій базі. Хмарний бекап вимкнено.',
      '• Ми не продаємо і не передаємо дані та не показуємо рекламу.',
    ].join('\n'),
    zh: [
      'Zel Duvu 不收集任何关于你的信息。',
      '',
      '• 无需手机号、邮箱和真实姓名。',
      '• 消息、照片、文件、通话和个人资料均为端到端加密——只有你和对方能读取。',
      '• 服务器只保存送达前的加密消息(最多 30 天)和加密附件(30 天)。不记录 IP 地址。',
      '• 服务器知道账号 id(公钥)、@用户名(如果你设置了)以及你何时在线(如果你允许)。',
      '• 聊天记录保存在手机上的加密数据库中。云备份已关闭。',
      '• 我们不出售、不转让数据,也不展示广告。',
    ].join('\n'),
  },
});
