import { defineTexts } from '../../app/screen-kit/texts';

/** The words of the stories row, the add-story flow and the viewer. */
export const storyTexts = defineTexts({
  myStory: { en: 'My story', ru: 'Моя история', uk: 'Моя історія', zh: '我的动态' },
  stories: { en: 'Stories', ru: 'Истории', uk: 'Історії', zh: '动态' },
  gallery: { en: 'Gallery', ru: 'Галерея', uk: 'Галерея', zh: '相册' },
  takePhoto: { en: 'Take photo', ru: 'Снять фото', uk: 'Зняти фото', zh: '拍照' },
  video: { en: 'Video', ru: 'Видео', uk: 'Відео', zh: '视频' },
  recordVideo: { en: 'Record video', ru: 'Снять видео', uk: 'Зняти відео', zh: '录像' },
  caption: {
    en: 'Caption (optional)',
    ru: 'Подпись (необязательно)',
    uk: "Підпис (необов'язково)",
    zh: '说明(可选)',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', uk: 'Скасувати', zh: '取消' },
  publish: { en: 'Publish', ru: 'Опубликовать', uk: 'Опублікувати', zh: '发布' },
  published: {
    en: 'Story published for 24 hours',
    ru: 'История опубликована на 24 часа',
    uk: 'Історію опубліковано на 24 години',
    zh: '动态已发布,24 小时内可见',
  },
  noConnection: {
    en: 'No connection to the server',
    ru: 'Нет связи с сервером',
    uk: "Немає зв'язку з сервером",
    zh: '无法连接服务器',
  },
  noCamera: {
    en: 'No access to the camera',
    ru: 'Нет доступа к камере',
    uk: 'Немає доступу до камери',
    zh: '无法访问相机',
  },
  videoTooLarge: {
    en: 'The video is too large: up to 30 MB',
    ru: 'Видео слишком большое: до 30 МБ',
    uk: 'Відео завелике: до 30 МБ',
    zh: '视频太大:最多 30 MB',
  },
  videoTooLong: {
    en: 'The video is too long: up to 30 seconds',
    ru: 'Видео слишком длинное: до 30 секунд',
    uk: 'Відео задовге: до 30 секунд',
    zh: '视频太长:最多 30 秒',
  },
  videoNotMp4: {
    en: 'Only MP4 videos can be stories',
    ru: 'В историю можно выложить только видео MP4',
    uk: 'В історію можна викласти лише відео MP4',
    zh: '动态只支持 MP4 视频',
  },
  photoUnreadable: {
    en: 'This picture cannot be opened',
    ru: 'Не удалось открыть это изображение',
    uk: 'Не вдалося відкрити це зображення',
    zh: '无法打开这张图片',
  },
  deleteStory: { en: 'Delete story', ru: 'Удалить историю', uk: 'Видалити історію', zh: '删除动态' },
  close: { en: 'Close', ru: 'Закрыть', uk: 'Закрити', zh: '关闭' },
});
