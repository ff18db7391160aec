import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Refresh from '@mui/icons-material/Refresh';

/** The title bar's "Osveži" button; the span keeps the tooltip working while it is disabled. */
export function RefreshButton({ onClick, disabled, color }: { onClick: () => void; disabled?: boolean; color?: string }) {
  return (
    <Tooltip title="Osveži">
      <span>
        <IconButton aria-label="Osveži" onClick={onClick} disabled={disabled} sx={color ? { color } : undefined}>
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );
}
