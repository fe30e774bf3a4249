import { defineTexts } from '../screen-kit/texts';

/** What the page says about its link to the host. */
export const hostLinkTexts = defineTexts({
  gone: {
    en: 'The Zel Duvu host has stopped. What you type stays here, and the app reconnects as soon as the host runs again.',
    ru: 'Хост Zel Duvu остановлен. Набранный текст останется здесь, а приложение подключится, как только хост снова заработает.',
    uk: 'Хост Zel Duvu зупинено. Набраний текст залишиться тут, а застосунок під’єднається, щойно хост знову запрацює.',
    zh: 'Zel Duvu 主机已停止。已输入的内容会保留在这里，主机再次运行后应用会自动重新连接。',
  },
  refused: {
    en: 'This window is no longer linked to the host. Open the address that npm start printed.',
    ru: 'Это окно больше не связано с хостом. Откройте адрес, который напечатала команда npm start.',
    uk: 'Це вікно більше не пов’язане з хостом. Відкрийте адресу, яку надрукувала команда npm start.',
    zh: '此窗口已不再连接到主机。请打开 npm start 输出的地址。',
  },
  addressTitle: {
    en: 'Open Zel Duvu from its own address',
    ru: 'Откройте Zel Duvu по его адресу',
    uk: 'Відкрийте Zel Duvu за його адресою',
    zh: '请从专属地址打开 Zel Duvu',
  },
  addressText: {
    en: 'This address carries no key for the host. Open the one that npm start printed in the terminal: it starts with http://127.0.0.1 and holds this run’s key.',
    ru: 'В этом адресе нет ключа для хоста. Откройте адрес, который команда npm start напечатала в терминале: он начинается с http://127.0.0.1 и содержит ключ этого запуска.',
    uk: 'Ця адреса не містить ключа для хоста. Відкрийте адресу, яку команда npm start надрукувала в терміналі: вона починається з http://127.0.0.1 і містить ключ цього запуску.',
    zh: '此地址不含主机密钥。请打开 npm start 在终端中输出的地址：它以 http://127.0.0.1 开头，并带有本次运行的密钥。',
  },
});
