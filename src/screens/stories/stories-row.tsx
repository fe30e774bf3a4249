/*
 * Draws the scrolling strip of story circles, the own one in front and the contacts' after it.
 * `useStoryGroups` supplies the stories by author, while the functions of story-rules decide the
 * order of the circles and the state of each ring. A tap passes that author's whole list to
 * `openStories`, which shows it over the current page. The own circle has a second way in: it
 * starts the flow of `useAddStory`, whose dialog is drawn inside the row and so needs the row to
 * stay mounted.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { Avatar } from '../../widgets/avatar';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { useAddStory } from './add-story';
import { openStories } from './open-stories';
import { type Ring, ringOf, rowAuthors } from './story-rules';
import { storyTexts } from './story-texts';
import { useStoryGroups } from './use-story-groups';

/**
 * In pixels. The ring's outer box is 52 + 2 * (2.5 + 2.5) = 62 wide, which fits the 74 of the
 * button around it.
 */
const AVATAR = 52;
const RING = 2.5;
const GAP = 2.5;

function Circle({
  label,
  name,
  photoUrl,
  ring,
  own,
  onTap,
  onLongPress,
}: {
  /**
   * `label` is the line under the circle and `name` goes to the avatar. They differ for the own
   * circle, which is labelled "My story".
   */
  label: string;
  name: string;
  photoUrl: string | null;
  ring: Ring;
  own: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  const { mave } = useTheme();
  const longPress = useLongPress(onLongPress ?? null);
  // The `none` ring is a transparent border and not a missing one, so the circle keeps its size
  // when its first story comes.
  const ringColor =
    ring === 'unseen'
      ? css(mave.accent)
      : ring === 'seen'
        ? `color-mix(in srgb, ${css(mave.subtle)} 50%, transparent)`
        : 'transparent';
  // The two spreads stand after `onClick`, so a prop of that name in them would win over it. A
  // right click gets the same callback as a long press.
  return (
    <ButtonBase
      component="div"
      data-testid="story-circle"
      data-ring={ring}
      onClick={onTap}
      {...longPress}
      {...rightClick(onLongPress)}
      sx={{ width: 74, flexShrink: 0, flexDirection: 'column', pt: '6px', borderRadius: '8px' }}
    >
      <Box sx={{ position: 'relative', p: `${GAP}px`, border: `${RING}px solid ${ringColor}`, borderRadius: '50%' }}>
        <Avatar name={name} size={AVATAR} photoUrl={photoUrl} />
        {own && ring === 'none' && (
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: css(mave.accent),
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Add sx={{ fontSize: 16 }} />
          </Box>
        )}
      </Box>
      <Typography noWrap sx={{ mt: '4px', fontSize: 12, maxWidth: 70 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** "My story" first, then each contact with live stories: unseen ones first, newest first. */
export function StoriesRow() {
  const t = useTexts(storyTexts);
  const messenger = useMessenger();
  const page = usePage();
  const fileUrl = useFileUrl();
  const [dialog, addStory] = useAddStory();
  const { own, byAuthor, contacts } = useStoryGroups();
  // Runs on a long press at any time, but on a tap only while there are no own stories, when the
  // viewer would have nothing to show.
  const add = () => void addStory();
  return (
    <Box
      data-testid="stories-row"
      sx={{ height: 96, display: 'flex', overflowX: 'auto', px: '8px', alignItems: 'flex-start' }}
    >
      <Circle
        label={t.myStory}
        name={messenger.name}
        photoUrl={fileUrl(messenger.avatarPath)}
        ring={own.length > 0 ? 'seen' : 'none'}
        own
        onTap={own.length > 0 ? () => void openStories(page, own) : add}
        onLongPress={add}
      />
      {rowAuthors(byAuthor).map((id) => {
        // `id` is a key of `byAuthor`, so its list exists. The contact exists as long as
        // `contacts` is the map the groups were built with, because `groupStories` leaves out
        // authors it does not hold.
        const stories = byAuthor.get(id)!;
        const contact = contacts.get(id)!;
        return (
          <Circle
            key={id}
            label={contact.name}
            name={contact.name}
            photoUrl={fileUrl(contact.avatar)}
            ring={ringOf(stories)}
            own={false}
            onTap={() => void openStories(page, stories)}
          />
        );
      })}
      {dialog}
    </Box>
  );
}
