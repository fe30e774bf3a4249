/*
 * Shows the help questions as a scrolling list of accordions under a title bar whose back button
 * closes the page. The questions and answers come from one text table, the title from that of the
 * settings hub.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { faqTexts } from './help-texts';
import { settingsHubTexts } from './settings-hub-texts';

/** Six questions, each opening on its own. */
export function FaqScreen() {
  const t = useTexts(faqTexts);
  const title = useTexts(settingsHubTexts).faq;
  const page = usePage();
  // Written out by hand, so a seventh pair in the table shows up only once it is listed here too.
  const pairs = [
    [t.q1, t.a1],
    [t.q2, t.a2],
    [t.q3, t.a3],
    [t.q4, t.a4],
    [t.q5, t.a5],
    [t.q6, t.a6],
  ];
  // Only the inner box scrolls, which keeps the title bar in view. No accordion gets an expanded
  // prop, so each holds its own open state.
  return (
    <Box data-testid="faq-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={title} onBack={page.close} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {pairs.map(([question, answer]) => (
          <Accordion key={question} disableGutters elevation={0} square>
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 600 }}>{question}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 2, pb: 2, pt: 0 }}>
              <Typography>{answer}</Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </Box>
  );
}
