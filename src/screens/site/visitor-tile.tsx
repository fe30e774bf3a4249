/*
 * Draws one row of the visitor list as a single button that hands its visitor to onOpen. The
 * wording and the choice between typing text and page come from visitor-rules, and the kind of
 * subtitle returned there also sets its colour and the typing prefix. The title is cut to one line
 * and the subtitle to two, so long page titles or addresses cannot stretch the row without limit.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Forum from '@mui/icons-material/Forum';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { css } from '../../app/theme/argb';
import type { SiteVisitor } from '../../core/site/site-visitor';
import { hasChat, languageBadge, visitorSubtitle, visitorTitle } from './visitor-rules';
import { visitorTexts } from './visitor-texts';

/**
 * Serves both as the row's minimum height and as the base of the list's size estimate, so a change
 * here moves the two together. It is a minimum, so content that needs more room can make a row
 * taller.
 */
export const VISITOR_ROW_HEIGHT = 72;

/** One visitor: language badge, site and place, the page or the live typing text, and whether a chat exists. */
export const VisitorTile = memo(function VisitorTile(props: {
  visitor: SiteVisitor;
  /**
   * Only this visitor's text, not the whole map: memo compares props shallowly, so a change in
   * another visitor's typing lets React skip this row.
   */
  typing: string | undefined;
  /**
   * Should keep its identity between renders; a new function each time would make memo redraw the
   * rows on each render of the list.
   */
  onOpen: (visitor: SiteVisitor) => void;
}) {
  const t = useTexts(visitorTexts);
  const { mave } = useTheme();
  const accent = css(mave.accent);
  const subtle = css(mave.subtle);
  const { visitor } = props;
  // Typing text wins over the page. Without it, a page titled Home gives "Home" after one page and
  // "Home · 3 pages" after three.
  const subtitle = visitorSubtitle(visitor, props.typing, t.pages);
  return (
    <ButtonBase
      component="div"
      onClick={() => props.onOpen(visitor)}
      data-testid="visitor-row"
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        minHeight: VISITOR_ROW_HEIGHT,
        px: 2,
        py: 1,
        gap: 2,
        alignItems: 'center',
        '&.Mui-focusVisible': { outlineOffset: '-2px' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          fontWeight: 600,
          color: accent,
          bgcolor: `color-mix(in srgb, ${accent} 15%, transparent)`,
        }}
      >
        <bdi>{languageBadge(visitor)}</bdi>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 500 }} data-testid="visitor-title">
          <bdi>{visitorTitle(visitor)}</bdi>
        </Typography>
        <Typography
          data-testid="visitor-subtitle"
          sx={{
            fontSize: 14,
            color: subtitle.kind === 'typing' ? accent : subtle,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {subtitle.kind === 'typing' && t.typing}
          <bdi>{subtitle.text}</bdi>
        </Typography>
      </Box>
      {hasChat(visitor) ? (
        <Forum sx={{ color: subtle }} data-testid="visitor-has-chat" />
      ) : (
        <ChatBubbleOutline sx={{ color: accent }} data-testid="visitor-no-chat" />
      )}
    </ButtonBase>
  );
});
