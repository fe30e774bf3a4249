/*
 * Draws the drawer from its props and keeps no state of its own. The rows come from one fixed
 * list, whose keys look up the labels and are handed back through onChoose when clicked. Neither a
 * click on a row nor a flip of the switch closes the drawer: it stays until the owner sets open to
 * false, and onGone follows once it has slid out.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Bookmark from '@mui/icons-material/Bookmark';
import Campaign from '@mui/icons-material/Campaign';
import DarkMode from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import Group from '@mui/icons-material/Group';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode from '@mui/icons-material/QrCode';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { css } from '../../app/theme/argb';
import { Avatar } from '../../widgets/avatar';

/**
 * Ties the drawer to its owner. A new key makes the compiler ask for a label, but not for a row:
 * that has to be added to MENU_ENTRIES by hand.
 */
export type MenuEntryKey =
  'profile' | 'newGroup' | 'newChannel' | 'contacts' | 'newMessage' | 'saved' | 'myQr' | 'invite' | 'settings';

/**
 * The array's order is the order on screen. The icons carry no colour, since the row sets it from
 * the theme.
 */
export const MENU_ENTRIES: readonly { key: MenuEntryKey; icon: ReactNode }[] = [
  { key: 'profile', icon: <AccountCircle /> },
  { key: 'newGroup', icon: <Group /> },
  { key: 'newChannel', icon: <Campaign /> },
  { key: 'contacts', icon: <Person /> },
  { key: 'newMessage', icon: <EditIcon /> },
  { key: 'saved', icon: <Bookmark /> },
  { key: 'myQr', icon: <QrCode /> },
  { key: 'invite', icon: <PersonAdd /> },
  { key: 'settings', icon: <SettingsIcon /> },
];

/** The drawer the rail's menu button opens: the own name and photo, the entries, and the night-mode switch. */
export function DesktopMenu({
  open,
  name,
  photoUrl,
  labels,
  nightLabel,
  night,
  subtle,
  onChoose,
  onNight,
  onClose,
  onGone,
}: {
  open: boolean;
  name: string;
  /**
   * Null when there is no photo to load; the avatar then has only the name to go by.
   */
  photoUrl: string | null;
  labels: Record<MenuEntryKey, string>;
  nightLabel: string;
  /**
   * The switch is controlled by this value, so it moves only after the owner has passed the new
   * one back.
   */
  night: boolean;
  /**
   * A colour as a number, which css() turns into a CSS colour where it is used.
   */
  subtle: number;
  onChoose: (key: MenuEntryKey) => void;
  /**
   * Gets the state wanted, not a request to toggle, so a repeated call does no harm.
   */
  onNight: (on: boolean) => void;
  /**
   * Called on Escape or a click on the backdrop. It is a request, and ignoring it leaves the
   * drawer open.
   */
  onClose: () => void;
  /** The closing slide has ended. */
  onGone: () => void;
}) {
  // onExited fires after the 160 ms slide out, not when open turns false, so the owner can tell
  // closing from closed. The night row is a label element, which lets a click on its text or icon
  // flip the switch too.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      transitionDuration={{ enter: 220, exit: 160 }}
      slotProps={{
        paper: { sx: { width: 300, bgcolor: 'background.default' }, 'data-testid': 'desktop-menu' } as object,
        transition: { onExited: onGone },
      }}
    >
      <Box sx={{ px: '20px', pt: '22px', pb: '14px', display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Avatar name={name} size={48} photoUrl={photoUrl} />
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
          {name}
        </Typography>
      </Box>
      <Divider />
      <List dense sx={{ pt: '6px' }}>
        {MENU_ENTRIES.map((entry) => (
          <ListItemButton key={entry.key} onClick={() => onChoose(entry.key)} sx={{ px: '20px' }}>
            <ListItemIcon sx={{ color: css(subtle), minWidth: 40 }}>{entry.icon}</ListItemIcon>
            <ListItemText primary={labels[entry.key]} slotProps={{ primary: { sx: { fontSize: 14.5 } } }} />
          </ListItemButton>
        ))}
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', pl: '20px', pr: '12px', py: '2px', cursor: 'pointer' }}
        >
          <DarkMode sx={{ color: css(subtle), mr: '16px' }} />
          <Typography sx={{ flex: 1, fontSize: 14.5 }}>{nightLabel}</Typography>
          <Switch checked={night} onChange={(_event, on) => onNight(on)} />
        </Box>
      </List>
    </Drawer>
  );
}
