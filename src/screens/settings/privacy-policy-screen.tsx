/*
 * Shows the privacy policy as one scrolling text under a title bar whose back button closes the
 * page. The policy is a single string, and the pre-line style keeps its line breaks, which would
 * otherwise collapse into spaces.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { privacyPolicyTexts } from './help-texts';
import { settingsHubTexts } from './settings-hub-texts';

export function PrivacyPolicyScreen() {
  const policy = useTexts(privacyPolicyTexts).policy;
  // Taken from the hub's texts so that the title and the hub's own row share one wording.
  const title = useTexts(settingsHubTexts).privacyPolicy;
  const page = usePage();
  return (
    <Box data-testid="privacy-policy-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={title} onBack={page.close} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Typography sx={{ fontSize: 16, lineHeight: 1.4, whiteSpace: 'pre-line' }}>{policy}</Typography>
      </Box>
    </Box>
  );
}
