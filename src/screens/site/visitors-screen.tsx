/*
 * Shows the live visitor list and keeps asking the server for it while the screen is mounted.
 * Visitors and typing texts are read from two notifiers on the messenger's site part and passed
 * down to the list. A tap on a row goes to the visitor sheet, whose view is rendered here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import { SiteVisitor } from '../../core/site/site-visitor';
import { VisitorList } from './visitor-list';
import { useVisitorSheet } from './visitor-sheet';
import { visitorTexts } from './visitor-texts';

/** The server pushes visitor lists only while asked to, and forgets the ask after a while. */
const REWATCH_MS = 60_000;

/** "Who's on the site": the live visitor list; with `vid`, that visitor's sheet opens once the screen is up. */
export function VisitorsScreen({ vid }: { vid?: string }) {
  const t = useTexts(visitorTexts);
  const page = usePage();
  const shown = useShown();
  const { mave } = useTheme();
  const site = useMessengerQuiet().siteDuvu;
  useNotifier(site.visitors);
  useNotifier(site.visitorTyping);
  const sheet = useVisitorSheet();

  useEffect(() => {
    // Asks at once, since the interval first fires only after 60 s.
    void site.watch(true);
    const timer = setInterval(() => void site.watch(true), REWATCH_MS);
    return () => {
      // The timer stops first, so no later tick can ask for lists again after watch(false).
      clearInterval(timer);
      void site.watch(false);
    };
  }, [site]);

  useEffect(() => {
    if (vid === undefined) return;
    void (async () => {
      // A failed lookup counts as an unknown visitor; the sheet then opens with a visitor that has
      // nothing but the vid. The screen may close during the wait, hence the check that follows.
      const known = await site.visitor(vid).catch(() => null);
      if (shown()) void sheet.show(known ?? new SiteVisitor({ vid }));
    })();
    // Once, for the visitor the screen was opened with.
  }, [vid]);

  // The sheet object is new on each render but show is not, so depending on show alone keeps
  // openSheet stable and lets the memoised tiles skip redraws.
  const { show } = sheet;
  const openSheet = useCallback((visitor: SiteVisitor) => void show(visitor), [show]);
  const visitors = site.visitors.value;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="visitors-screen">
      <BackTitleBar title={t.whoIsOnTheSite} onBack={page.close} />
      {visitors.length === 0 ? (
        <Typography sx={{ m: 'auto', p: 3, textAlign: 'center', color: css(mave.subtle) }}>{t.nobody}</Typography>
      ) : (
        <VisitorList visitors={visitors} typing={site.visitorTyping.value} onOpen={openSheet} />
      )}
      {sheet.view}
    </Box>
  );
}
