import AccessTime from '@mui/icons-material/AccessTime';
import Check from '@mui/icons-material/Check';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';

/** The clock, one check, two checks, or (failed and anything unexpected) a red error circle. */
export function MessageStatusIcon({ status, color }: { status: number; color: string }) {
  switch (status) {
    case 0:
      return <AccessTime data-status="pending" sx={{ fontSize: 14, color }} />;
    case 1:
      return <Check data-status="sent" sx={{ fontSize: 16, color }} />;
    case 2:
      return <DoneAll data-status="read" sx={{ fontSize: 16, color }} />;
    default:
      return <ErrorOutlined data-status="failed" sx={{ fontSize: 16, color: '#ff3b30' }} />;
  }
}
