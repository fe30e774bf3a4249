import { defineTexts } from '../../app/screen-kit/texts';

/** The desktop layout's own words: the rail, the search bar and the menu drawer. */
export const desktopTexts = defineTexts({
  allChats: { en: 'All chats', ru: 'Все чаты', uk: 'Усі чати', zh: '全部聊天' },
  unread: { en: 'Unread', ru: 'Новые', uk: 'Нові', zh: '未读' },
  site: { en: 'Site', ru: 'Сайт', uk: 'Сайт', zh: '网站' },
  edit: { en: 'Edit', ru: 'Ред.', uk: 'Ред.', zh: '编辑' },
  search: { en: 'Search', ru: 'Поиск', uk: 'Пошук', zh: '搜索' },
  noServer: { en: 'No server', ru: 'Нет сервера', uk: 'Немає сервера', zh: '无服务器' },
  connecting: { en: 'Connecting…', ru: 'Соединение…', uk: "З'єднання…", zh: '连接中…' },
  profile: { en: 'Profile', ru: 'Профиль', uk: 'Профіль', zh: '个人资料' },
  newGroup: { en: 'New Group', ru: 'Создать группу', uk: 'Створити групу', zh: '创建群组' },
  newChannel: { en: 'New channel', ru: 'Создать канал', uk: 'Створити канал', zh: '创建频道' },
  contacts: { en: 'Contacts', ru: 'Контакты', uk: 'Контакти', zh: '联系人' },
  newMessage: { en: 'New Message', ru: 'Новое сообщение', uk: 'Нове повідомлення', zh: '新消息' },
  savedMessages: { en: 'Saved Messages', ru: 'Избранное', uk: 'Збережене', zh: '收藏夹' },
  myQrCode: { en: 'My QR code', ru: 'Мой QR-код', uk: 'Мій QR-код', zh: '我的 QR 码' },
  inviteFriends: { en: 'Invite Friends', ru: 'Пригласить друзей', uk: 'Запросити друзів', zh: '邀请好友' },
  settings: { en: 'Settings', ru: 'Настройки', uk: 'Налаштування', zh: '设置' },
  nightMode: { en: 'Night mode', ru: 'Ночной режим', uk: 'Нічний режим', zh: '夜间模式' },
});
