/*
 * Shows a list of people with check boxes and reports the chosen ids, without knowing what they
 * are for. The ticked ids are the only state; the limit, each row's look and the forward button
 * are worked out from them on every render. A row reports its id to `toggle`, and the button
 * passes a copy of the ids to `onDone`, leaving it to the caller to close or go on.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useState } from 'react';
import { BackTitleBar } from '../../app/screen-kit/back-title-bar';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { css } from '../../app/theme/argb';
import type { Contact } from '../../core/records/contact';
import { GROUP_MEMBER_CAP } from '../../core/records/group-info';
import { Avatar } from '../../widgets/avatar';
import { VirtualList } from '../../widgets/virtual-list';
import { groupTexts } from './group-texts';

/**
 * Used both as the row's real height and as the list's estimate, so the two agree.
 */
const ROW_HEIGHT = 60;
const READABLE_WIDTH = 720;

/**
 * Memoized so that a tick redraws only the rows whose props changed. This relies on `onToggle`
 * staying the same function; when the limit is reached or left, `disabled` changes and the other
 * unticked rows are redrawn too.
 */
const PersonRow = memo(function PersonRow({
  person,
  ticked,
  disabled,
  onToggle,
}: {
  person: Contact;
  ticked: boolean;
  disabled: boolean;
  onToggle: (id: string) => void;
}) {
  const fileUrl = useFileUrl();
  // The whole row acts as the check box for keyboard and screen reader. The inner one is just the
  // picture of it, so it is hidden from assistive technology and kept out of the tab order.
  return (
    <ListItemButton
      role="checkbox"
      data-testid="pick-person"
      aria-checked={ticked}
      disabled={disabled}
      onClick={() => onToggle(person.id)}
      sx={{ height: ROW_HEIGHT, gap: 1.5 }}
    >
      <Checkbox
        edge="start"
        checked={ticked}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { 'aria-hidden': true } }}
      />
      <ListItemText primary={person.name} slotProps={{ primary: { noWrap: true, sx: { fontWeight: 500 } } }} />
      <Avatar name={person.name} size={42} photoUrl={fileUrl(person.avatar)} />
    </ListItemButton>
  );
});

/**
 * The people to choose from, each with a check box; the forward button shows while someone is ticked and gives the
 * ticked ids in the order they were ticked. At `room` ticks the other rows stop, with a line that says why.
 */
export function PickPeopleView({
  title,
  people,
  room,
  onBack,
  onDone,
}: {
  title: string;
  /**
   * Undefined while there is no result to show yet; it is drawn as an empty list.
   */
  people: readonly Contact[] | undefined;
  room: number;
  onBack: () => void;
  onDone: (ids: string[]) => void;
}) {
  const t = useTexts(groupTexts);
  const { mave } = useTheme();
  // An array rather than a set flag per person, because its order is the order of the result.
  const [ticked, setTicked] = useState<readonly string[]>([]);
  // Works from the state passed to the updater, so it needs no dependencies and stays the same
  // function. Unticking and ticking again moves a person to the end: from [a, b], two clicks on a
  // give [b] and then [b, a].
  const toggle = useCallback(
    (id: string) => setTicked((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id])),
    [],
  );
  // With a `room` of 0 this is true at once, so every row is disabled and the line about the limit
  // shows from the start.
  const full = ticked.length >= room;
  const list = people ?? [];
  // Keys are contact ids rather than positions, so a row stays tied to its person if the list
  // changes.
  const itemKey = useCallback((i: number) => list[i]!.id, [list]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="pick-people">
      <BackTitleBar title={title} onBack={onBack} />
      {/* A wide window keeps the rows at a readable width instead of a name and its photo a window apart. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: READABLE_WIDTH,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        {full && (
          <Typography
            role="status"
            sx={{ px: 2, py: 1, fontSize: 14, color: css(mave.subtle), bgcolor: css(mave.panel) }}
          >
            {t.memberCap(GROUP_MEMBER_CAP)}
          </Typography>
        )}
        <VirtualList
          testId="pick-people-list"
          count={list.length}
          itemKey={itemKey}
          estimateSize={() => ROW_HEIGHT}
          paddingEnd={88}
          renderItem={(i) => {
            const person = list[i]!;
            const on = ticked.includes(person.id);
            // At the limit only unticked rows are disabled. A ticked one must stay clickable, or
            // nobody could be unticked to make room for someone else.
            return <PersonRow person={person} ticked={on} disabled={full && !on} onToggle={toggle} />;
          }}
        />
        {ticked.length > 0 && (
          <Fab
            color="primary"
            aria-label={t.next}
            onClick={() => onDone([...ticked])}
            sx={{ position: 'absolute', right: 20, bottom: 'calc(env(safe-area-inset-bottom) + 20px)' }}
          >
            <ArrowForward />
          </Fab>
        )}
      </Box>
    </Box>
  );
}
