/*
 * Shows a small stack of overlapping avatars as the way into the stories, and holds the bottom
 * sheet with the full `StoriesRow`. The stack is rebuilt on each render from `useStoryGroups`,
 * with positions and sizes computed in story-rules. A tap only sets the `open` flag; whether the
 * sheet is visible also depends on this page being the top one.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { Avatar } from '../../widgets/avatar';
import { STACK_AVATAR, STACK_ITEM, stackAuthors, stackLeft, stackWidth } from './story-rules';
import { StoriesRow } from './stories-row';
import { storyTexts } from './story-texts';
import { useStoryGroups } from './use-story-groups';

/**
 * One avatar of the stack, in a shape shared by the own account and the contacts, so that one loop
 * draws both.
 */
interface Item {
  key: string;
  name: string;
  photo: string | null;
  unseen: boolean;
}

/** Up to three small avatars, the own one on top: a tap opens the stories row in a sheet. */
export function StoryAvatars() {
  const t = useTexts(storyTexts);
  const messenger = useMessenger();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  const { mave } = theme;
  const groups = useStoryGroups();
  const page = usePage();
  // Stays true while another page covers this one, so the sheet comes back by itself when this
  // page is on top again. Only closing the sheet resets it.
  const [open, setOpen] = useState(false);
  // The own item is there even without stories, so the stack has one to three items. Its `unseen`
  // is fixed to false, as the own ring is never accented.
  const items: Item[] = [
    { key: 'own', name: messenger.name, photo: messenger.avatarPath, unseen: false },
    ...stackAuthors(groups, groups.ownId).map((id) => {
      const contact = groups.contacts.get(id)!;
      // One unseen story among all the author's live ones is enough, even when the newest has been
      // seen.
      const unseen = groups.byAuthor.get(id)!.some((s) => !s.seen);
      return { key: id, name: contact.name, photo: contact.avatar, unseen };
    }),
  ];
  const faint = `color-mix(in srgb, ${css(mave.subtle)} 40%, transparent)`;
  // Items are 38 wide and 24 apart, so neighbours overlap by 14. The z-index falls from left to
  // right, 3, 2, 1 for three items, which keeps the own avatar and its plus badge uncovered. The
  // badge shows only while there are no own live stories.
  return (
    <>
      <ButtonBase
        aria-label={t.stories}
        data-testid="story-avatars"
        onClick={() => setOpen(true)}
        sx={{
          position: 'relative',
          width: stackWidth(items.length),
          height: STACK_ITEM,
          borderRadius: '19px',
          flexShrink: 0,
        }}
      >
        {items.map((item, i) => (
          <Box
            key={item.key}
            data-testid="story-avatar"
            data-unseen={item.unseen}
            sx={{
              position: 'absolute',
              left: stackLeft(i),
              top: 0,
              zIndex: items.length - i,
              width: STACK_ITEM,
              height: STACK_ITEM,
              p: '1.5px',
              borderRadius: '50%',
              border: `2px solid ${item.unseen ? css(mave.accent) : faint}`,
              bgcolor: 'background.default',
            }}
          >
            <Avatar name={item.name} size={STACK_AVATAR} photoUrl={fileUrl(item.photo)} />
            {i === 0 && groups.own.length === 0 && (
              <Box
                sx={{
                  position: 'absolute',
                  right: -2,
                  bottom: -2,
                  width: 14,
                  height: 14,
                  borderRadius: '50%',
                  bgcolor: css(mave.accent),
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Add sx={{ fontSize: 11 }} />
              </Box>
            )}
          </Box>
        ))}
      </ButtonBase>
      <Drawer
        anchor="bottom"
        // A page opened from the row (the viewer, the camera) comes over the sheet; the row stays mounted, so a flow
        // started in it goes on.
        open={open && page.isTop}
        keepMounted
        onClose={() => setOpen(false)}
        slotProps={{
          paper: { 'aria-label': t.stories, sx: { py: '12px', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        }}
      >
        <StoriesRow />
      </Drawer>
    </>
  );
}
