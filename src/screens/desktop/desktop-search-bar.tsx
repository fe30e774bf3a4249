/*
 * Shows the status text it is given in a rounded, button-like field, with the avatars at its end.
 * It holds no input: typing happens on whatever onTap opens.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { css } from '../../app/theme/argb';
import type { DesktopColors } from '../../app/theme/desktop-colors';

/** The bar over the column's list: the connection's word in a rounded field; a click anywhere opens the search. */
export function DesktopSearchBar({
  status,
  avatars,
  onTap,
  colors,
}: {
  status: string;
  /** The story avatars at the end of the field. */
  avatars: ReactNode;
  /**
   * Clicks on the avatars bubble up to here as well, unless the avatars stop them.
   */
  onTap: () => void;
  colors: DesktopColors;
}) {
  // The field is a div with the button role, so the avatars may hold controls of their own, which
  // a native button must not contain. ButtonBase still makes it focusable and answers Enter and
  // Space.
  return (
    <Box sx={{ height: 54, px: '11px', py: '9px', flexShrink: 0 }}>
      <ButtonBase
        component="div"
        role="button"
        onClick={onTap}
        data-testid="desktop-search-bar"
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '18px',
          bgcolor: css(colors.searchFill),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          pl: '14px',
          pr: '4px',
          '&.Mui-focusVisible': { outline: `2px solid ${css(colors.badge)}`, outlineOffset: '1px' },
        }}
      >
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            color: css(colors.secondaryText),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {status}
        </Box>
        {avatars}
      </ButtonBase>
    </Box>
  );
}
