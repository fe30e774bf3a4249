import Box from '@mui/material/Box';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { defineTexts, useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';

const TEXTS = defineTexts({
  recentCalls: { en: 'Recent calls', ru: 'Недавние звонки', uk: 'Нещодавні дзвінки', zh: '最近通话' },
});

/** The call history; its rows come with the calls. */
export function CallsScreen() {
  const t = useTexts(TEXTS);
  const page = usePage();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="calls-screen">
      <BackTitleBar title={t.recentCalls} onBack={page.close} />
    </Box>
  );
}
