/*
 * Builds the app bar from its props in one of three modes, tested in a fixed order: a selection
 * wins over the search field, and the search field wins over the title. The same tests decide
 * which buttons stand beside it, so the mode is never stored and follows the props on each render.
 * The only local state is the menu's anchor. Taps, typing and menu choices go back to the host
 * through callbacks, and the bar changes mode when the host passes new props.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bookmark from '@mui/icons-material/Bookmark';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Forward from '@mui/icons-material/Forward';
import Group from '@mui/icons-material/Group';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { css } from '../../app/theme/argb';
import type { DesktopColors } from '../../app/theme/desktop-colors';
import { Avatar } from '../../widgets/avatar';
import type { MenuKey } from './duvu-frame';
import { useSweptMenu } from '../../app/screen-kit/overlay-scope';

export interface TopBarProps {
  /**
   * Also the layout switch. A palette gives the 54 px bar with a search button and no avatar; null
   * gives the layout with the avatar, where the icons keep their default look.
   */
  desktop: DesktopColors | null;
  /**
   * Must be a valid CSS colour, since it is also placed inside a color-mix() expression.
   */
  onHeader: string;
  labels: { back: string; search: string; copy: string; forward: string; delete: string; menu: string; close: string };
  /**
   * Null means nothing is selected. The tests compare with null, so an empty string still counts
   * as a selection.
   */
  selectedTitle: string | null;
  /**
   * Non-null turns on the search field. The field is controlled: typed text appears only once the
   * host passes it back in `text`.
   */
  search: { text: string; onChange: (text: string) => void; onClose: () => void } | null;
  title: string;
  /** The line under the title, drawn by its own live view; none for Saved Messages. */
  subtitle: ReactNode;
  /**
   * Puts the bookmark badge in place of the avatar and leaves out the lock beside the title.
   */
  saved: boolean;
  group: boolean;
  avatarUrl: string | null;
  /**
   * Null leaves the back arrow out altogether.
   */
  onBack: (() => void) | null;
  /**
   * Null keeps the title visible but disables its button.
   */
  onTitleTap: (() => void) | null;
  /**
   * Reached only from the desktop layout's search button, which is hidden during a search or a
   * selection.
   */
  onSearch: () => void;
  /**
   * Required even when nothing is selected; the buttons that call these appear only while
   * `selectedTitle` is not null.
   */
  selection: { onCopy: () => void; onForward: () => void; onDelete: () => void; onClose: () => void };
  /**
   * Null removes the menu button, while an empty list still draws it. Keys must be distinct
   * because they serve as React keys.
   */
  menu: { key: MenuKey; label: string }[] | null;
  onMenu: (key: MenuKey) => void;
}

/** The conversation's top bar: the title with avatar and subtitle, or the search field, or the selection's actions. */
export function DuvuTopBar(props: TopBarProps) {
  const { desktop, labels } = props;
  // Holds both where the menu hangs and whether it is open: the button that was clicked, or null
  // when closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Gives the overlay scope the menu's open state and a way to close it from outside this
  // component.
  useSweptMenu(menuAnchor !== null, () => setMenuAnchor(null));
  const iconSx = desktop ? { fontSize: 23, color: css(desktop.secondaryText) } : undefined;
  const subtle = desktop ? css(desktop.secondaryText) : `color-mix(in srgb, ${props.onHeader} 70%, transparent)`;

  let title;
  if (props.selectedTitle !== null) {
    title = <Typography sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{props.selectedTitle}</Typography>;
  } else if (props.search) {
    // A local constant keeps the non-null type inside the onChange closure, where the check on
    // `props.search` no longer counts for the compiler.
    const search = props.search;
    title = (
      <InputBase
        autoFocus
        value={search.text}
        placeholder={labels.search}
        onChange={(e) => search.onChange(e.target.value)}
        inputProps={{ 'aria-label': labels.search }}
        sx={{
          flex: 1,
          fontSize: 18,
          color: props.onHeader,
          '& input::placeholder': { color: props.onHeader, opacity: 0.6 },
        }}
      />
    );
  } else {
    // A button when it opens something, so Tab reaches it and Enter or Space open it as a tap does.
    title = (
      <ButtonBase
        component="div"
        data-testid="duvu-title"
        disabled={!props.onTitleTap}
        onClick={props.onTitleTap ?? undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          textAlign: 'start',
          alignItems: 'center',
          pl: desktop ? '18px' : 0,
          '&.Mui-focusVisible': { outlineOffset: '-2px' },
        }}
      >
        {!desktop &&
          (props.saved ? (
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: '#3390ec',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <Bookmark sx={{ color: '#fff', fontSize: 20 }} />
            </Box>
          ) : (
            <Avatar
              name={props.title}
              size={40}
              photoUrl={props.avatarUrl}
              icon={props.group ? (size) => <Group sx={{ fontSize: size }} /> : undefined}
            />
          ))}
        <Box sx={{ ml: desktop ? 0 : '12px', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography
              component="h1"
              noWrap
              sx={{
                fontWeight: 600,
                fontSize: desktop ? 14.5 : 17,
                color: desktop ? css(desktop.text) : props.onHeader,
              }}
            >
              {props.title}
            </Typography>
            {!props.saved && (
              <Lock sx={{ ml: '4px', fontSize: 13, color: props.onHeader, opacity: 0.7, flexShrink: 0 }} />
            )}
          </Box>
          {props.subtitle !== null && (
            <Typography noWrap component="div" data-testid="duvu-subtitle" sx={{ fontSize: 13, color: subtle }}>
              {props.subtitle}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    );
  }

  // The label is both tooltip and accessible name, as the icon has no text of its own. This is
  // called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount the buttons.
  const action = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={onClick}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  // Each button group repeats the order of the modes. With a selection and a search both set, the
  // four selection actions appear, but neither the search's close button nor the menu does. With a
  // selection alone, the menu stays beside the actions.
  return (
    <AppBar
      position="static"
      sx={
        desktop ? { height: 54, justifyContent: 'center', borderBottom: `1px solid ${css(desktop.border)}` } : undefined
      }
    >
      <Toolbar sx={{ gap: 0.5, minHeight: desktop ? 54 : undefined }}>
        {props.onBack && (
          <IconButton edge="start" color="inherit" aria-label={labels.back} onClick={props.onBack}>
            <ArrowBack />
          </IconButton>
        )}
        {title}
        {desktop &&
          props.selectedTitle === null &&
          !props.search &&
          action(labels.search, <Search sx={iconSx} />, props.onSearch)}
        {props.selectedTitle !== null && (
          <>
            {action(labels.copy, <ContentCopy sx={iconSx} />, props.selection.onCopy)}
            {action(labels.forward, <Forward sx={iconSx} />, props.selection.onForward)}
            {action(labels.delete, <DeleteOutlined sx={iconSx} />, props.selection.onDelete)}
            {action(labels.close, <Close sx={iconSx} />, props.selection.onClose)}
          </>
        )}
        {props.search &&
          props.selectedTitle === null &&
          action(labels.close, <Close sx={iconSx} />, props.search.onClose)}
        {props.menu && !props.search && (
          <>
            <IconButton
              color="inherit"
              aria-label={labels.menu}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              sx={{ p: 1 }}
            >
              <MoreVert sx={iconSx} />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              {props.menu.map((entry) => (
                <MenuItem
                  key={entry.key}
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // Closing comes first, so the menu goes away even if the host's handler
                    // throws.
                    setMenuAnchor(null);
                    props.onMenu(entry.key);
                  }}
                >
                  {entry.label}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
