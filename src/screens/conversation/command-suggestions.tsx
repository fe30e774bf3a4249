/*
 * Lists the bot commands it is given in a scrolling strip and reports a tap as text with a leading
 * slash. It does no matching itself: the caller passes the commands already filtered.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { BotCommand } from '../../core/records/bot-info';

/** The bot's commands matching what is typed, above the input bar; a tap sends one. */
export function CommandSuggestions({
  commands,
  onCommand,
}: {
  /**
   * Names come without the slash, so `help` is shown and reported as `/help`; each name is also
   * the React key and must be unique.
   */
  commands: readonly BotCommand[];
  onCommand: (command: string) => void;
}) {
  if (commands.length === 0) return null;
  return (
    <Box
      data-testid="command-suggestions"
      sx={{ bgcolor: 'background.default', maxHeight: 220, overflowY: 'auto', flexShrink: 0 }}
    >
      <List dense disablePadding>
        {commands.map(([name, description]) => (
          <ListItemButton key={name} onClick={() => onCommand(`/${name}`)}>
            <ListItemText primary={`/${name}`} secondary={description === '' ? undefined : description} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
