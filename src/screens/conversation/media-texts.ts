import { defineTexts } from '../../app/screen-kit/texts';

/** The call records' titles. */
export const CALL_TEXTS = defineTexts({
  cancelled: { en: 'Cancelled call', ru: 'Отменённый звонок', uk: 'Скасований дзвінок', zh: '已取消的通话' },
  outgoing: { en: 'Outgoing call', ru: 'Исходящий звонок', uk: 'Вихідний дзвінок', zh: '呼出通话' },
  missed: { en: 'Missed call', ru: 'Пропущенный звонок', uk: 'Пропущений дзвінок', zh: '未接来电' },
  incoming: { en: 'Incoming call', ru: 'Входящий звонок', uk: 'Вхідний дзвінок', zh: '呼入通话' },
});

/** The file bubble, opening a file and stopping a big transfer. */
export const FILE_TEXTS = defineTexts({
  cancel: { en: 'Cancel', ru: 'Отменить', uk: 'Скасувати', zh: '取消' },
  cancelSending: { en: 'Cancel sending?', ru: 'Отменить отправку?', uk: 'Скасувати надсилання?', zh: '取消发送？' },
  cancelDownload: {
    en: 'Cancel download?',
    ru: 'Отменить скачивание?',
    uk: 'Скасувати завантаження?',
    zh: '取消下载？',
  },
  uploadStops: {
    en: 'The upload stops and the message is deleted for both of you.',
    ru: 'Отправка остановится, сообщение удалится у вас и у собеседника.',
    uk: 'Надсилання зупиниться, повідомлення видалиться у вас і у співрозмовника.',
    zh: '发送将停止，消息将为双方删除。',
  },
  downloadStops: {
    en: 'The downloaded part is deleted. You can download the file again later.',
    ru: 'Скачанная часть удалится. Файл можно будет скачать снова.',
    uk: 'Завантажена частина видалиться. Файл можна буде завантажити знову.',
    zh: '已下载的部分将被删除，之后可以重新下载该文件。',
  },
  keepGoing: { en: 'Keep going', ru: 'Продолжить', uk: 'Продовжити', zh: '继续' },
  stop: { en: 'Stop', ru: 'Остановить', uk: 'Зупинити', zh: '停止' },
  noApp: {
    en: 'No app on this phone can open this kind of file',
    ru: 'На телефоне нет приложения, которое открывает такие файлы',
    uk: 'На телефоні немає застосунку, який відкриває такі файли',
    zh: '手机上没有可以打开此类文件的应用',
  },
  couldNotOpen: {
    en: 'Could not open the file',
    ru: 'Не получилось открыть файл',
    uk: 'Не вдалося відкрити файл',
    zh: '无法打开文件',
  },
});

/** The attach sheet and its sources. */
export const ATTACH_TEXTS = defineTexts({
  gallery: { en: 'Gallery', ru: 'Галерея', uk: 'Галерея', zh: '相册' },
  photo: { en: 'Take photo', ru: 'Снять фото', uk: 'Зняти фото', zh: '拍照' },
  video: { en: 'Record video', ru: 'Снять видео', uk: 'Зняти відео', zh: '录像' },
  round: { en: 'Video message', ru: 'Видеокружок', uk: 'Відеокружечок', zh: '视频消息' },
  file: { en: 'File', ru: 'Файл', uk: 'Файл', zh: '文件' },
  tooLarge: {
    en: "Files over 95 MB can't be sent yet",
    ru: 'Файл больше 95 МБ — такие пока не отправляются',
    uk: 'Файл більший за 95 МБ — такі поки не надсилаються',
    zh: '文件超过 95 MB,暂时无法发送',
  },
});

/** The capture view of the three camera sources. */
export const CAPTURE_TEXTS = defineTexts({
  noCamera: {
    en: 'No access to the camera',
    ru: 'Нет доступа к камере',
    uk: 'Немає доступу до камери',
    zh: '无法访问相机',
  },
  shutter: { en: 'Take photo', ru: 'Снять фото', uk: 'Зняти фото', zh: '拍照' },
  record: { en: 'Record', ru: 'Записать', uk: 'Записати', zh: '录制' },
  stop: { en: 'Stop', ru: 'Остановить', uk: 'Зупинити', zh: '停止' },
});

/** What a screen reader says for a photo, a video and a round video in a bubble. */
export const MEDIA_LABELS = defineTexts({
  image: { en: 'Photo', ru: 'Фото', uk: 'Фото', zh: '照片' },
  video: { en: 'Video', ru: 'Видео', uk: 'Відео', zh: '视频' },
  round: { en: 'Video message', ru: 'Видеокружок', uk: 'Відеокружечок', zh: '视频消息' },
});

/** The viewer's video controls, for a screen reader and the keyboard. */
export const PLAYER_LABELS = defineTexts({
  play: { en: 'Play', ru: 'Воспроизвести', uk: 'Відтворити', zh: '播放' },
  pause: { en: 'Pause', ru: 'Пауза', uk: 'Пауза', zh: '暂停' },
  position: { en: 'Position', ru: 'Позиция', uk: 'Позиція', zh: '进度' },
});
