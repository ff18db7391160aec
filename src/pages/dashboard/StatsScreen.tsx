// The frame the two statistics screens share: the title bar with its refresh button, pull to
// refresh, the greeting, and the one style sheet their blocks are drawn with.

import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MainScaffold } from '../../components/MainScaffold';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RefreshButton } from '../../components/RefreshButton';
import { statsSheet } from './blocks';
import { useM3 } from '../../theme/useM3';

export interface StatsScreenProps {
  title: string;
  screenName: string;
  greeting: string;
  /** A load is running: the refresh button waits for it. */
  loading: boolean;
  onRefresh: () => void;
  children: ReactNode;
}

export function StatsScreen({ title, screenName, greeting, loading, onRefresh, children }: StatsScreenProps) {
  const m3 = useM3();
  const sheet = useMemo(() => ({ px: 2, pt: 2, pb: 4, maxWidth: 720, mx: 'auto', ...statsSheet(m3) }), [m3]);
  return (
    <MainScaffold
      title={title}
      screenName={screenName}
      menuTooltip="Otvori meni"
      actions={<RefreshButton onClick={onRefresh} disabled={loading} />}
    >
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={sheet}>
          <Typography component="p" sx={{ fontSize: 22, fontWeight: 800, color: m3.onSurface }}>
            {greeting}
          </Typography>
          {children}
        </Box>
      </PullToRefresh>
    </MainScaffold>
  );
}
