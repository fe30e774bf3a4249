/*
 * Shows the website chat's help text, the way to the visitors page and an editor for the quick
 * replies that needs no save button. The editor's text is local state, seeded from the site object
 * on mount. Each change updates that state and hands the full list of lines to the site object.
 */
import People from '@mui/icons-material/People';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { NavTile, SettingsGroup, SettingsPage } from '../settings/settings-views';
import { siteSettingsTexts } from './site-settings-texts';

/** The website chat's settings: what it is, the way to the visitors, and the quick replies, one per line. */
export function SiteDuvuSettingsScreen() {
  const t = useTexts(siteSettingsTexts);
  const page = usePage();
  const { mave } = useTheme();
  const site = useMessenger().siteDuvu;
  // Filled once: the stored, cleaned list must not replace what is being typed.
  const [replies, setReplies] = useState(() => site.quickReplies.join('\n'));

  // Runs after mount and again if the site object is replaced. A list that arrives with the
  // refresh does not reach the text field.
  useEffect(() => {
    // Also how the hub learns whether its row stays.
    void site.refresh();
  }, [site]);

  return (
    <SettingsPage title={t.websiteChat} onBack={page.close} testId="site-settings-screen">
      <SettingsGroup>
        <ListItem>
          <Typography sx={{ color: css(mave.subtle), fontSize: 14 }}>{t.help}</Typography>
        </ListItem>
        <NavTile icon={<People />} title={t.whoIsOnTheSite} onTap={() => void page.open({ name: 'visitors' })} />
        <Divider />
        <ListItem sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            {t.quickReplies}
          </Typography>
          <TextField
            multiline
            minRows={3}
            maxRows={10}
            placeholder={t.oneReplyPerLine}
            value={replies}
            onChange={(event) => {
              // Keeps the raw text, so a line break just typed stays in the field.
              setReplies(event.target.value);
              // Sends the complete list on each change, blank lines included: "Hi" and a line
              // break give "Hi" and an empty string. A cleared field gives one empty string, not
              // an empty list.
              void site.setQuickReplies(event.target.value.split('\n'));
            }}
            slotProps={{ htmlInput: { 'aria-label': t.quickReplies } }}
          />
        </ListItem>
      </SettingsGroup>
    </SettingsPage>
  );
}
