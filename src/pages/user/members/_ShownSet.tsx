// Which members the list shows when they are not the active ones: paused and removed members are
// listed only on request (through their count chips), and the screen must not let them pass for
// the active team.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { MemberStatus } from '../../../service/team/teamMember';
import { useM3 } from '../../../theme/useM3';

export type OtherSet = Exclude<MemberStatus, 'active'>;

const SHOWN: Record<OtherSet, string> = {
  paused: 'Prikazani su pauzirani članovi.',
  removed: 'Prikazani su uklonjeni članovi.',
};

/** What the empty card says for each set; the active one keeps the list's own text. */
export const EMPTY_SET_TEXT: Record<MemberStatus, string> = {
  active: 'Još nema članova tima.',
  paused: 'Nema pauziranih članova.',
  removed: 'Nema uklonjenih članova.',
};

export function _ShownSet({ set, color, onBack }: { set: OtherSet; color: string; onBack: () => void }) {
  const m3 = useM3();
  return (
    <Box
      data-shown-set={set}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
        px: 2,
        py: 1,
        mb: 2,
        borderRadius: 3,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
      }}
    >
      <Typography role="status" sx={{ flex: '1 1 12rem', fontWeight: 700, color: m3.onSurface }}>
        {SHOWN[set]}
      </Typography>
      <Button variant="outlined" size="small" onClick={onBack} sx={{ textTransform: 'none', fontWeight: 700, minHeight: 36 }}>
        Prikaži aktivne
      </Button>
    </Box>
  );
}
