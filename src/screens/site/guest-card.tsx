/*
 * Shows what is known of a website guest and offers to erase the chat from the website. Each
 * render reads the stored card and the guest's live page from the site object and lets the guest
 * rules turn them into rows and recent pages, already without empty rows. Erasing asks first, then
 * acts on the website, then on the messenger's own chat, and at last returns to the first page.
 */
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Public from '@mui/icons-material/Public';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useContext } from 'react';
import { PageScope } from '../../app/navigation/page-scope';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import { guestDomain, guestRows, recentPages } from './guest-rules';
import { guestTexts } from './guest-texts';

const RED = '#e5534b';

/** A website guest's details in the contact card, and the way to delete the chat on the website. */
export function GuestCard({ account }: { account: string }) {
  const t = useTexts(guestTexts);
  const messenger = useMessenger();
  const site = messenger.siteDuvu;
  // The card and the live page are read plainly during render, so without this subscription they
  // would stay as they were last drawn.
  useNotifier(site);
  const overlays = useOverlays();
  // Null outside a page. The check below is then false, and neither the failure snack nor the
  // return to the first page happens.
  const scope = useContext(PageScope);
  // The card itself goes as soon as the website has forgotten the guest; what follows belongs to its page.
  const pageOpen = () => scope !== null && scope.handle.pages.some((page) => page.key === scope.key);
  const { mave } = useTheme();
  const subtle = css(mave.subtle);
  const card = site.card(account);
  // An empty domain drops the header's second line instead of leaving a blank one.
  const domain = guestDomain(card);
  // A live page replaces the stored one as a whole: if it has an address but no title, the stored
  // title is not used to fill the gap.
  const rows = guestRows(card, site.presencePages.get(account));
  const pages = recentPages(card);
  // Indexed by the row keys of the guest rules, so a new kind of row needs its label here too.
  const labels = {
    page: t.page,
    location: t.location,
    language: t.language,
    device: t.device,
    ip: t.ip,
    cameFrom: t.cameFrom,
    visits: t.visits,
    contact: t.contact,
  };

  const deleteOnWebsite = async () => {
    const yes = await overlays.confirm({ text: t.deleteQuestion, cancelLabel: t.cancel, confirmLabel: t.delete });
    // Anything but a yes ends here, before the website or the chat is touched.
    if (!yes) return;
    try {
      // The chat goes here only once the website has erased it.
      await site.erase(account);
      // Reached only after the website's erase resolved. If that rejects, the chat stays here and
      // the user can try again.
      await messenger.deleteDuvu(account);
    } catch {
      // Checked after the waits, as the user may have closed the page meanwhile; the failure then
      // stays silent.
      if (pageOpen()) overlays.showSnack(t.failed);
      return;
    }
    // The open page belongs to the chat just deleted, so the stack goes back to its first page. If
    // the user has already left, the stack is not touched, which keeps whatever they opened since.
    if (pageOpen()) scope?.handle.popToFirst();
  };

  return (
    <Box data-testid="guest-card">
      <ListItem>
        <ListItemIcon sx={{ color: css(mave.accent) }}>
          <Public />
        </ListItemIcon>
        <ListItemText
          primary={t.websiteGuest}
          secondary={domain === '' ? undefined : <bdi>{domain}</bdi>}
          slotProps={{ secondary: { sx: { color: subtle } } }}
        />
      </ListItem>
      {rows.map((row) => (
        <Box key={row.key} sx={{ px: 2, py: 0.75 }} data-testid="guest-row">
          <Typography sx={{ fontSize: 13, color: subtle }}>{labels[row.key]}</Typography>
          <Typography sx={{ fontSize: 15, userSelect: 'text', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            <bdi>{row.value}</bdi>
          </Typography>
          {row.key === 'location' && (
            <Typography sx={{ fontSize: 11, color: subtle }} data-testid="guest-geolocation">
              {t.geolocation}
            </Typography>
          )}
        </Box>
      ))}
      {pages.length > 0 && (
        <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontSize: 15 }}>{t.recentPages}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {pages.map((page, i) => (
              <Box key={i} sx={{ px: 2, py: 0.5 }} data-testid="guest-recent-page">
                <Typography noWrap sx={{ fontSize: 15 }}>
                  <bdi>{page.title}</bdi>
                </Typography>
                <Typography noWrap sx={{ fontSize: 13, color: subtle }}>
                  <bdi>{page.url}</bdi>
                </Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      )}
      <Typography sx={{ fontSize: 13, color: subtle, px: 2, py: 1 }}>{t.notEndToEnd}</Typography>
      <ListItemButton onClick={() => void deleteOnWebsite()} sx={{ color: RED }}>
        <ListItemIcon sx={{ color: RED }}>
          <DeleteSweep />
        </ListItemIcon>
        <ListItemText primary={t.deleteOnWebsite} />
      </ListItemButton>
    </Box>
  );
}
