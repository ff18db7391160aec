/*
 * Draws a square tile whose logo image takes 70 % of its side, so one size scales both.
 */
import Box from '@mui/material/Box';
import logoUrl from '../assets/ovanta.webp';
import { useM3 } from '../theme/useM3';

/** The app logo on a rounded tile in the primary colour. */
export function LogoTile({ size, radius, shadow = false }: { size: number; radius?: number; shadow?: boolean }) {
  const { primary } = useM3();
  // Without a radius the corner is 28 % of the size: 64 gives 17.92, rounded to 18px.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius ?? Math.round(size * 0.28)}px`,
        bgcolor: primary,
        display: 'grid',
        placeItems: 'center',
        boxShadow: shadow ? `0 12px 28px ${primary}55` : 'none',
        flex: 'none',
      }}
    >
      <Box component="img" src={logoUrl} alt="Ovanta" sx={{ width: '70%', height: '70%' }} />
    </Box>
  );
}
