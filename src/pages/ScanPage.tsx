import Box from '@mui/material/Box';
import { AppTitleBar } from '../components/AppTitleBar';

// The entrance scan screen is not built yet: only its title bar stands.
export function ScanPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-screen="ScanPage">
      <AppTitleBar title="Skeniranje karata" />
    </Box>
  );
}
