import Alert from '@mui/material/Alert';
import { defineTexts, useTexts } from '../screen-kit/texts';

const texts = defineTexts({
  unwritable: {
    en: 'Zel Duvu cannot save to this profile: the disk is full or read-only. Nothing new is saved until it can write again.',
    ru: 'Zel Duvu не может сохранять в этот профиль: диск заполнен или доступен только для чтения. Новое не сохраняется, пока запись снова не станет возможной.',
    uk: 'Zel Duvu не може зберігати в цей профіль: диск заповнений або доступний лише для читання. Нове не зберігається, доки запис знову не стане можливим.',
    zh: 'Zel Duvu 无法保存到此配置文件:磁盘已满或为只读。在恢复写入之前,新内容不会被保存。',
  },
});

/** Said once, for as long as it holds, above every screen: the host found that the profile cannot be written. */
export function UnwritableProfileBar() {
  const { unwritable } = useTexts(texts);
  return (
    <Alert severity="error" role="alert" data-testid="profile-unwritable" sx={{ borderRadius: 0, flexShrink: 0 }}>
      {unwritable}
    </Alert>
  );
}
