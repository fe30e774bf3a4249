import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { type Argb, css } from '../../app/theme/argb';
import { usePullDown } from './use-pull-down';

/** Every settings page: the panel colour behind groups 12 points apart, scrolling under an optional title bar. */
export function SettingsPage({
  title,
  onBack,
  testId,
  actions,
  onPullDown,
  children,
}: {
  title: string;
  /** Absent on the home screen's tab, which has no way back. */
  onBack?: () => void;
  testId: string;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Pulling the list down from its top runs this (a touch gesture; give the page a button for it as well). */
  onPullDown?: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  const pull = usePullDown(onPullDown);
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.mave.panel) }}
    >
      {onBack ? (
        <BackTitleBar title={title} onBack={onBack} actions={actions} />
      ) : (
        <Typography variant="h6" component="h1" sx={{ px: 3, pt: 2, pb: 1 }}>
          {title}
        </Typography>
      )}
      <Box
        {...pull}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '12px',
          pt: '12px',
          // A tab leaves room for the home screen's floating tab bar as well.
          pb: `calc(${onBack ? 8 : 96}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A rounded card of rows in the surface colour, with an accent header when given. */
export function SettingsGroup({ header, children }: { header?: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section">
      {header && (
        <Typography sx={{ color: css(theme.mave.accent), fontWeight: 600, fontSize: 14, px: 2, pb: 0.5 }}>
          {header}
        </Typography>
      )}
      <List disablePadding sx={{ bgcolor: 'background.paper', borderRadius: '16px', overflow: 'hidden' }}>
        {children}
      </List>
    </Box>
  );
}

/** A full-width titled block in the surface colour. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ bgcolor: 'background.paper', mb: '10px', borderRadius: '16px', overflow: 'hidden' }}>
      <Typography sx={{ color: css(theme.mave.accent), fontSize: 15, fontWeight: 600, px: 2, pt: 1.5 }}>
        {title}
      </Typography>
      <List disablePadding>{children}</List>
    </Box>
  );
}

/** A row whose content is a button when it has an action and plain otherwise. */
function Row({ onTap, testId, children }: { onTap?: () => void; testId?: string; children: ReactNode }) {
  if (!onTap) return <ListItem data-testid={testId}>{children}</ListItem>;
  return (
    <ListItemButton onClick={onTap} data-testid={testId}>
      {children}
    </ListItemButton>
  );
}

/** A row led by a white icon on a coloured rounded square. */
export function ColorTile({
  icon,
  color,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: ReactElement;
  color: Argb;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <Row onTap={onTap} testId={testId}>
      <ListItemIcon sx={{ minWidth: 50 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '9px',
            bgcolor: css(color),
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ secondary: { sx: { color: css(theme.mave.subtle) } } }}
      />
    </Row>
  );
}

/** A plain row with an icon and a title. */
export function NavTile({ icon, title, onTap }: { icon: ReactElement; title: string; onTap: () => void }) {
  return (
    <Row onTap={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
    </Row>
  );
}

/** A row showing a value above its label. */
export function InfoTile({ value, label, onTap }: { value: string; label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Row onTap={onTap}>
      <ListItemText
        primary={value}
        secondary={label}
        slotProps={{ secondary: { sx: { fontSize: 13, color: css(theme.mave.subtle) } } }}
      />
    </Row>
  );
}
