import Box from '@mui/material/Box';
import { AppTitleBar } from '../components/AppTitleBar';

// The festival dashboard's blocks are not built yet: only its title bar stands.
export function DashboardPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-screen="DashboardPage">
      <AppTitleBar title="Pregled festivala" />
    </Box>
  );
}
