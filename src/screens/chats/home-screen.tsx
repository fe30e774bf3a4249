/*
 * Stacks the four home pages and floats a bottom bar over them that chooses which one shows. A
 * single index ties both together: a page's place in the tabs array has to match its button's
 * place in the bar, because the bar gives each button its position as value. The bar and the
 * profile page change that index through the same setter. The chat list is read here as well, for
 * the count on the first button.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import ChatBubble from '@mui/icons-material/ChatBubble';
import SettingsIcon from '@mui/icons-material/Settings';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { chatListTexts } from './chat-list-texts';
import { homeBadgeCount } from './duvu-list-rules';
import { UpdateBannerSlot } from '../../app/updates/update-banner-slot';
import { ChatListBanners } from './chat-list-banners';
import { DuvuListScreen } from './duvu-list-screen';
import { Avatar } from '../../widgets/avatar';
import { ContactsScreen } from '../people/contacts-screen';
import { ProfileScreen } from '../settings/profile-screen';
import { SettingsScreen } from '../settings/settings-screen';

/** The home tabs, all kept mounted so each keeps its scroll and state; only the selected one shows. */
export function HomeScreen() {
  const t = useTexts(chatListTexts);
  const messenger = useMessenger();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  const [tab, setTab] = useState(0);
  const chats = useMessengerRead((m) => m.chats(), []);
  // While the read has given no chats the count is 0, and a count of 0 hides the badge.
  const badge = chats ? homeBadgeCount(chats) : 0;
  const dark = theme.palette.mode === 'dark';

  // Order matters: 0 is chats, 1 contacts, 2 settings and 3 profile. The contacts page is told
  // when it is the visible one, since being mounted does not say so. Putting a page before
  // settings means changing the literal 1 or 2 here as needed, and the order of the buttons below.
  const tabs: ReactNode[] = [
    <DuvuListScreen
      key="chats"
      banners={
        <>
          <UpdateBannerSlot />
          <ChatListBanners />
        </>
      }
    />,
    <ContactsScreen key="contacts" active={tab === 1} />,
    <SettingsScreen key="settings" />,
    <ProfileScreen key="profile" onSettings={() => setTab(2)} />,
  ];

  // Page boxes must not get a display style of their own, which would override the hidden
  // attribute. The bar lies over the page, covering about its last 74 pixels plus the safe area.
  // At the sides the larger of 14 pixels and the inset wins, so an inset of 44 gives 44; at the
  // bottom both add up, so 34 gives 44. The huge badge maximum replaces the library's default of
  // 99, so 120 is shown in full and not as "99+".
  return (
    <Box sx={{ height: '100%', position: 'relative' }} data-testid="home-screen">
      {tabs.map((content, index) => (
        <Box key={index} hidden={index !== tab} sx={{ height: '100%' }}>
          {content}
        </Box>
      ))}
      <Box
        sx={{
          position: 'absolute',
          left: 'max(14px, env(safe-area-inset-left))',
          right: 'max(14px, env(safe-area-inset-right))',
          bottom: 'calc(10px + env(safe-area-inset-bottom))',
          borderRadius: '34px',
          overflow: 'hidden',
          border: `1px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)'}`,
          boxShadow: '0 6px 20px rgba(0,0,0,0.133)',
        }}
      >
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          sx={{ height: 64, bgcolor: `color-mix(in srgb, ${theme.palette.background.default} 97%, transparent)` }}
        >
          <BottomNavigationAction
            label={t.chats}
            icon={
              <Badge
                badgeContent={badge}
                max={Number.MAX_SAFE_INTEGER}
                invisible={badge === 0}
                data-testid="chats-badge"
                sx={{ '& .MuiBadge-badge': { bgcolor: css(theme.mave.accent), color: '#fff' } }}
              >
                <ChatBubble />
              </Badge>
            }
          />
          <BottomNavigationAction label={t.contacts} icon={<AccountCircle />} />
          <BottomNavigationAction label={t.settings} icon={<SettingsIcon />} />
          <BottomNavigationAction
            label={t.profile}
            icon={<Avatar name={messenger.name} size={26} photoUrl={fileUrl(messenger.avatarPath)} />}
          />
        </BottomNavigation>
      </Box>
    </Box>
  );
}
