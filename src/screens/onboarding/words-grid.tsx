/*
 * Lays a word list out as two numbered columns. wordColumns returns positions, not words, so one
 * index serves as the React key, as the lookup into words and, plus one, as the printed number.
 * With 12 words the left column reads 1 to 6 and the right 7 to 12. The code takes a list of
 * another length too.
 */
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { css } from '../../app/theme/argb';
import { wordColumns } from './onboarding-rules';

/** The 12 words in two numbered columns; also shown again from the account screen. */
export function WordsGrid({ words }: { words: readonly string[] }) {
  const { mave } = useTheme();
  return (
    <Box
      data-testid="words-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 2,
        p: 2,
        borderRadius: '12px',
        bgcolor: css(mave.panel),
      }}
    >
      {wordColumns(words).map((column, c) => (
        <Stack key={c} sx={{ gap: 1 }}>
          {column.map((i) => (
            <Stack key={i} direction="row">
              <Typography sx={{ width: 28, flexShrink: 0, color: css(mave.subtle) }}>{`${i + 1}.`}</Typography>
              <Typography sx={{ fontWeight: 500 }} data-testid="secret-word">
                {words[i]}
              </Typography>
            </Stack>
          ))}
        </Stack>
      ))}
    </Box>
  );
}
