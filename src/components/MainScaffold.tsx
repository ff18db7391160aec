// A main screen: the title bar with the menu button that opens the drawer, and the content.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MenuIcon from '@mui/icons-material/Menu';
import { AppTitleBar } from './AppTitleBar';
import { AppDrawer } from './AppDrawer';

export interface MainScaffoldProps {
  title: string;
  /** The screen's name, for tests and for the drawer to tell screens apart. */
  screenName: string;
  menuTooltip?: string;
  actions?: ReactNode;
  children?: ReactNode;
  floating?: ReactNode;
}

export function MainScaffold({ title, screenName, menuTooltip = 'Meni', actions, children, floating }: MainScaffoldProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }} data-screen={screenName}>
      <AppTitleBar
        title={title}
        leading={
          <Tooltip title={menuTooltip}>
            <IconButton edge="start" aria-label={menuTooltip} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
          </Tooltip>
        }
        actions={actions}
      />
      <Box component="main" sx={{ flex: 1 }}>
        {children}
      </Box>
      {floating}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}
