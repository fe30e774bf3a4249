/*
 * Turns the tab entries handed in by the parent into a vertical strip of buttons, keeping no state
 * of its own. The parent owns the selection: a click only reports the entry's key, and the
 * highlight moves once `selected` comes back changed. FolderRail works out each entry's label and
 * badge text, iconOf picks its icon from the key, and RailButton draws every button, including the
 * two that are not tabs. Those two sit outside the scrolling tab list, so they stay in view
 * however many folders there are.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import Folder from '@mui/icons-material/Folder';
import Language from '@mui/icons-material/Language';
import MarkChatUnread from '@mui/icons-material/MarkChatUnread';
import MenuIcon from '@mui/icons-material/Menu';
import Tune from '@mui/icons-material/Tune';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { css } from '../../app/theme/argb';
import type { DesktopColors } from '../../app/theme/desktop-colors';
import { badgeLabel, type RailEntry } from './desktop-rules';

/** Tooltips wait for the pointer to rest this long. */
const TOOLTIP_MS = 600;

/**
 * `menu` is only spoken, since that button draws no caption; `edit` serves as both caption and
 * tooltip.
 */
export interface FolderRailLabels {
  menu: string;
  edit: string;
  /** The fixed entries' labels by key; a folder shows its own name. */
  fixed: Record<'all' | 'unread' | 'site', string>;
}

/**
 * Any key without its own branch gets the folder icon, so a new fixed entry needs a branch here as
 * well as a label in `fixed`.
 */
function iconOf(key: string): ReactNode {
  if (key === 'all') return <ChatBubble sx={{ fontSize: 26 }} />;
  if (key === 'unread') return <MarkChatUnread sx={{ fontSize: 26 }} />;
  if (key === 'site') return <Language sx={{ fontSize: 26 }} />;
  return <Folder sx={{ fontSize: 26 }} />;
}

/** The column's left rail: the menu button, an entry per tab with its unread badge, and "Edit" at the bottom. */
export function FolderRail({
  entries,
  selected,
  onSelect,
  onMenu,
  onEdit,
  labels,
  colors,
}: {
  /**
   * Drawn in the order given. Keys must be unique, because they identify the React elements and
   * form the test ids.
   */
  entries: readonly RailEntry[];
  /**
   * A key that matches no entry leaves every tab unhighlighted.
   */
  selected: string;
  /**
   * Also called for a click on the tab that is already selected.
   */
  onSelect: (key: string) => void;
  onMenu: () => void;
  onEdit: () => void;
  labels: FolderRailLabels;
  colors: DesktopColors;
}) {
  // A folder's own name wins, then the fixed label. The cast only satisfies the type: a key
  // outside `fixed` yields undefined at run time, which the last fallback turns into ''. For
  // example, key 'unread' without a folder name gives `labels.fixed.unread`.
  const labelOf = (entry: RailEntry) =>
    entry.folderName ?? labels.fixed[entry.key as keyof FolderRailLabels['fixed']] ?? '';
  // The 72 px width is repeated in RailButton and in the shell, which reserves 392 + 72 = 464 px
  // for the rail and column together; the three must change together.
  return (
    <Box
      component="nav"
      aria-label={labels.fixed.all}
      data-testid="folder-rail"
      sx={{
        width: 72,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: css(colors.railBackground),
      }}
    >
      <RailButton label="" ariaLabel={labels.menu} height={54} onClick={onMenu} colors={colors} selected={false}>
        <MenuIcon sx={{ fontSize: 26 }} />
      </RailButton>
      <Box role="tablist" aria-orientation="vertical" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries.map((entry) => {
          // Used twice: the caption under the icon is cut after two lines, while the tooltip
          // carries the full name.
          const label = labelOf(entry);
          // An empty text, not the number itself, is what hides the badge below.
          const count = badgeLabel(entry.count);
          return (
            <Tooltip
              key={entry.key}
              title={label}
              placement="right"
              enterDelay={TOOLTIP_MS}
              enterNextDelay={TOOLTIP_MS}
            >
              <RailButton
                label={label}
                selected={entry.key === selected}
                onClick={() => onSelect(entry.key)}
                colors={colors}
                role="tab"
                testId={`rail-${entry.key}`}
              >
                <Badge
                  badgeContent={count}
                  invisible={count === ''}
                  data-testid={`rail-badge-${entry.key}`}
                  sx={{
                    '& .MuiBadge-badge': {
                      bgcolor: css(colors.badge),
                      color: '#fff',
                      // Shifted 6 right and 4 up; the badge's own transform still hides it at 0.
                      right: -6,
                      top: -4,
                    },
                  }}
                >
                  {iconOf(entry.key)}
                </Badge>
              </RailButton>
            </Tooltip>
          );
        })}
      </Box>
      <Tooltip title={labels.edit} placement="right" enterDelay={TOOLTIP_MS} enterNextDelay={TOOLTIP_MS}>
        <RailButton label={labels.edit} selected={false} onClick={onEdit} colors={colors} testId="rail-edit">
          <Tune sx={{ fontSize: 26 }} />
        </RailButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `rest` is spread before the named props, so the button's own click handler, role and label win
 * over anything a surrounding Tooltip passes under the same name.
 */
function RailButton({
  label,
  ariaLabel,
  selected,
  onClick,
  colors,
  children,
  height = 62,
  role,
  testId,
  ...rest
}: {
  /**
   * An empty string draws no caption; the caller then has to give `ariaLabel`, or the button has
   * no accessible name.
   */
  label: string;
  ariaLabel?: string;
  selected: boolean;
  onClick: () => void;
  colors: DesktopColors;
  children: ReactNode;
  height?: number;
  /**
   * Only 'tab' makes the button announce `aria-selected`; for the menu and edit buttons the
   * attribute is left out.
   */
  role?: string;
  testId?: string;
}) {
  // Set once on the button and inherited by both the icon and the caption.
  const color = css(selected ? colors.railSelectedIcon : colors.railIcon);
  // The hover tint is a background image so that it lies over the selected background colour
  // instead of replacing it. The focus outline is drawn 3 px inwards, where the scrolling tab list
  // cannot clip it.
  return (
    <ButtonBase
      // A tooltip hands its listeners and ref through here.
      {...rest}
      onClick={onClick}
      aria-label={ariaLabel}
      aria-selected={role === 'tab' ? selected : undefined}
      role={role}
      data-testid={testId}
      sx={{
        width: 72,
        height,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        bgcolor: selected ? css(colors.railSelectedBackground) : 'transparent',
        '&:hover': { backgroundImage: 'linear-gradient(rgba(255,255,255,0.05), rgba(255,255,255,0.05))' },
        '&.Mui-focusVisible': { outline: `2px solid ${css(colors.railSelectedIcon)}`, outlineOffset: '-3px' },
      }}
    >
      {children}
      {label !== '' && (
        <Box
          component="span"
          sx={{
            mt: '3px',
            px: '4px',
            fontSize: 11,
            lineHeight: 1.1,
            fontWeight: selected ? 600 : 400,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
            maxWidth: '100%',
          }}
        >
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}
