/*
 * Draws a group's info screen as a title bar above one virtualized list, working from props, texts
 * and theme alone. The caller decides which rows exist and in what order; `line` turns a row into
 * its content by `kind`, while `keyOf` and `ROW_HEIGHT` give the list its identity and expected
 * height. Actions leave through callbacks, so nothing here changes the group. A null `onRename` or
 * `onPhoto` takes that control away, while adding, removing and leaving are offered only where the
 * rows ask for them.
 */
import Edit from '@mui/icons-material/Edit';
import Groups from '@mui/icons-material/Groups';
import Logout from '@mui/icons-material/Logout';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { css } from '../../app/theme/argb';
import type { Contact } from '../../core/records/contact';
import { Avatar } from '../../widgets/avatar';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { VirtualList } from '../../widgets/virtual-list';
import type { GroupInfoRow } from './group-info-rows';
import { groupTexts } from './group-texts';

/**
 * Expected heights in pixels, handed to the list as estimates. The `Record` over the row kinds
 * makes a new kind without a height a type error. The leave row's 72 is its 56 px button plus the
 * margin of 2 spacing units that closes a panel, 16 px at MUI's default spacing.
 */
const ROW_HEIGHT: Record<GroupInfoRow['kind'], number> = {
  head: 200,
  membersTitle: 44,
  add: 56,
  member: 60,
  leave: 72,
};
/**
 * Kept as a string with its unit: `sx` multiplies a bare number margin by the theme spacing, so a
 * plain 12 would become 96 px at the default of 8.
 */
const PANEL_SIDE = '12px';
const RED = '#e53935';

/**
 * Narrowed to the member kind, so `MemberLine` can read `id`, `removable` and the other member
 * fields without testing `kind` again.
 */
type MemberRow = Extract<GroupInfoRow, { kind: 'member' }>;

/**
 * One member's row. A click opens the card when `opensCard` is set, and a long press or right
 * click asks for removal when `removable` is set. The row is disabled only when neither applies,
 * because disabling it for a missing card alone would also block the removal gestures.
 */
function MemberLine({
  row,
  photoUrl,
  onOpenCard,
  onRemove,
}: {
  row: MemberRow;
  photoUrl: string | null;
  onOpenCard: (id: string) => void;
  onRemove: (id: string) => void;
}) {
  const t = useTexts(groupTexts);
  const { mave } = useTheme();
  // Both gestures get this same value, so a row offers removal through long press and right click
  // alike, or through neither.
  const removal = row.removable ? () => onRemove(row.id) : null;
  // Hooks must run on every render, so a row that cannot be removed passes null here instead of
  // skipping the call.
  const longPress = useLongPress(removal);
  return (
    <ButtonBase
      component="div"
      data-testid="group-member"
      disabled={!row.opensCard && !row.removable}
      onClick={row.opensCard ? () => onOpenCard(row.id) : undefined}
      {...longPress}
      {...rightClick(removal)}
      sx={{ width: '100%', height: 60, px: 2, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start' }}
    >
      <Avatar name={row.name} size={42} photoUrl={photoUrl} />
      <Typography noWrap sx={{ flex: 1, fontWeight: 500 }}>
        {row.own ? `${row.name} (${t.you})` : row.name}
      </Typography>
      {row.admin && <Typography sx={{ fontSize: 14, color: css(mave.subtle) }}>{t.admin}</Typography>}
    </ButtonBase>
  );
}

/** One line of a rounded panel: the first and last lines carry its corners. */
function PanelLine({ top, bottom, children }: { top: boolean; bottom: boolean; children: ReactNode }) {
  // Only the closing line has a margin below it; the lines inside a panel touch, which makes
  // separate list rows look like one block.
  const { mave } = useTheme();
  return (
    <Box
      sx={{
        mx: PANEL_SIDE,
        bgcolor: css(mave.panel),
        borderTopLeftRadius: top ? 14 : 0,
        borderTopRightRadius: top ? 14 : 0,
        borderBottomLeftRadius: bottom ? 14 : 0,
        borderBottomRightRadius: bottom ? 14 : 0,
        overflow: 'hidden',
        mb: bottom ? 2 : 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The info screen's look: photo, name, counter, the members panel and leaving, as one virtualized list. */
export function GroupInfoView({
  group,
  counter,
  member,
  rows,
  photoOf,
  onBack,
  onRename,
  onPhoto,
  onAdd,
  onOpenCard,
  onRemove,
  onLeave,
}: {
  group: Contact;
  /**
   * Shown under the name only while `member` is true; otherwise the "no longer a member" text
   * takes its place.
   */
  counter: string;
  member: boolean;
  rows: readonly GroupInfoRow[];
  /**
   * Gives a member's photo by id. The result still goes through `fileUrl` before an avatar gets
   * it, and null means there is none.
   */
  photoOf: (id: string) => string | null;
  onBack: () => void;
  /**
   * Null leaves the edit button out of the bar altogether.
   */
  onRename: (() => void) | null;
  /**
   * Null shows the same avatar without a button around it.
   */
  onPhoto: (() => void) | null;
  onAdd: () => void;
  onOpenCard: (id: string) => void;
  onRemove: (id: string) => void;
  onLeave: () => void;
}) {
  const t = useTexts(groupTexts);
  const controls = useTexts(controlTexts);
  const fileUrl = useFileUrl();
  const { mave } = useTheme();

  // Builds the content of one row. There is no default case, so a new row kind would give
  // undefined here until it gets a case of its own.
  const line = (row: GroupInfoRow) => {
    switch (row.kind) {
      case 'head': {
        // Built once because both branches below use it, inside a button or bare, so the photo
        // looks the same whether or not it can be changed.
        const avatar = (
          <Avatar
            name={group.name}
            size={100}
            photoUrl={fileUrl(group.avatar)}
            icon={(s) => <Groups sx={{ fontSize: s }} />}
          />
        );
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, pt: 2, pb: 2.5, gap: 1 }}>
            {onPhoto ? (
              <ButtonBase onClick={onPhoto} aria-label={t.groupPhoto} sx={{ borderRadius: '50%' }}>
                {avatar}
              </ButtonBase>
            ) : (
              avatar
            )}
            <Typography
              component="h1"
              sx={{ fontSize: 22, fontWeight: 600, textAlign: 'center', wordBreak: 'break-word' }}
            >
              {group.name}
            </Typography>
            <Typography data-testid="group-counter" sx={{ color: css(mave.subtle), textAlign: 'center' }}>
              {member ? counter : t.notMember}
            </Typography>
          </Box>
        );
      }
      // Opens the members panel with its upper corners. The lower ones come from the member row
      // marked `last`, so the title must come first and that member last for the panel to look
      // whole.
      case 'membersTitle':
        return (
          <PanelLine top bottom={false}>
            <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, color: css(mave.accent), fontWeight: 600 }}>
              {t.members}
            </Typography>
          </PanelLine>
        );
      case 'add':
        return (
          <PanelLine top={false} bottom={false}>
            <ButtonBase
              onClick={onAdd}
              sx={{ width: '100%', height: 56, px: 2, gap: 2, justifyContent: 'flex-start', color: css(mave.accent) }}
            >
              <PersonAddAlt1 />
              <Typography sx={{ fontWeight: 500 }}>{t.addMembers}</Typography>
            </ButtonBase>
          </PanelLine>
        );
      case 'member':
        return (
          <PanelLine top={false} bottom={row.last}>
            <MemberLine row={row} photoUrl={fileUrl(photoOf(row.id))} onOpenCard={onOpenCard} onRemove={onRemove} />
          </PanelLine>
        );
      // Both flags are set because this row is a panel by itself, with all four corners rounded.
      case 'leave':
        return (
          <PanelLine top bottom>
            <ButtonBase
              onClick={onLeave}
              sx={{ width: '100%', height: 56, px: 2, gap: 2, justifyContent: 'flex-start', color: RED }}
            >
              <Logout />
              <Typography sx={{ fontWeight: 500 }}>{t.leaveGroup}</Typography>
            </ButtonBase>
          </PanelLine>
        );
    }
  };

  // The prefix keeps member ids apart from the kind names: a member with the id "add" gets the key
  // "m:add", not "add". The other kinds use their bare name as the key, so each may appear at most
  // once in `rows`.
  const keyOf = (row: GroupInfoRow) => (row.kind === 'member' ? `m:${row.id}` : row.kind);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="group-info">
      <AppBar position="static" elevation={0} sx={{ bgcolor: css(mave.panel), color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" onClick={onBack} aria-label={controls.back}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {onRename && (
            <Tooltip title={t.editName}>
              <IconButton aria-label={t.editName} onClick={onRename}>
                <Edit />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <VirtualList
        testId="group-info-list"
        count={rows.length}
        itemKey={(i) => keyOf(rows[i]!)}
        estimateSize={(i) => ROW_HEIGHT[rows[i]!.kind]}
        renderItem={(i) => line(rows[i]!)}
      />
    </Box>
  );
}
