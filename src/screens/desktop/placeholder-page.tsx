import Box from '@mui/material/Box';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';

/** A titled, empty page for an entry whose screen is still to come, as the phone shows such pages today. */
export function PlaceholderPage({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="placeholder-page">
      <BackTitleBar title={title} onBack={onBack} />
    </Box>
  );
}
