// Controls the three scan screens share: the flash button of the title bar, the scan card with the
// main button, and the "Stalno skeniranje" switch. The screens differ only in texts and colours.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import StopCircle from '@mui/icons-material/StopCircle';
import { AppButton } from '../../components/AppButton';
import { sp } from '../../theme/textSize';
import type { ScannerMixin } from '../../service/scanning/ScannerMixin';
import { useScannerField } from './useScannerMixin';
import { useM3 } from '../../theme/useM3';

export function _FlashButton({ flashOn, disabled, onToggle }: { flashOn: boolean; disabled: boolean; onToggle: () => void }) {
  const label = flashOn ? 'Isključi blic' : 'Uključi blic';
  return (
    <Tooltip title={label}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onToggle}>
          {flashOn ? <FlashOn /> : <FlashOff />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface ScanCardProps {
  background: string;
  foreground: string;
  icon: ReactNode;
  title: string;
  /** Its last code is drawn by a part of its own, the one thing a verdict changes here. */
  mixin: ScannerMixin;
  scanning: boolean;
  continuousMode: boolean;
  onStart: () => void;
  onStop: () => void;
}

export function _ScanCard({ background, foreground, icon, title, mixin, scanning, continuousMode, onStart, onStop }: ScanCardProps) {
  return (
    <Card
      elevation={0}
      data-testid="scan-card"
      sx={{ bgcolor: background, color: foreground, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ '& svg': { fontSize: 64 }, color: foreground, lineHeight: 0 }}>{icon}</Box>
      <Typography component="h2" sx={{ fontSize: sp(20), fontWeight: 800, textAlign: 'center' }}>
        {title}
      </Typography>
      <_LastScanLine mixin={mixin} />
      <Box sx={{ width: '100%', mt: 1 }}>
        {scanning ? (
          <AppButton label="Završi" icon={<StopCircle />} color="error" action={onStop} />
        ) : (
          <AppButton label={continuousMode ? 'Pokreni kameru' : 'Skeniraj'} icon={<PhotoCamera />} action={onStart} />
        )}
      </Box>
    </Card>
  );
}

function _LastScanLine({ mixin }: { mixin: ScannerMixin }) {
  return (
    <Typography
      data-testid="last-scan-text"
      sx={{
        width: '100%',
        textAlign: 'center',
        fontSize: sp(15),
        fontWeight: 600,
        opacity: 0.85,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <_LastScanText mixin={mixin} />
    </Typography>
  );
}

// The line's own box cuts a long code with an ellipsis and names it whole in its title.
const ONE_LINE = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The last code: the one thing that changes with every scan, drawn in a plain box rather than a
 * styled component of its own (on a phone each of those costs more than the text itself).
 */
export function _LastScanText({ mixin }: { mixin: ScannerMixin }) {
  const text = useScannerField(mixin, 'lastScanText');
  return (
    <span title={text} style={ONE_LINE}>
      {text}
    </span>
  );
}

export interface SwitchRowProps {
  title: string;
  /** Text, or a part that draws its own changing text. */
  subtitle: ReactNode;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  icon?: ReactNode;
}

/** A title, a subtitle and a switch; the whole row is the switch's label. */
export function _SwitchRow({ title, subtitle, checked, disabled, onChange, icon }: SwitchRowProps) {
  const m3 = useM3();
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: disabled ? 'default' : 'pointer', py: 0.5 }}>
      {icon && <Box sx={{ lineHeight: 0, '& svg': { fontSize: 26 } }}>{icon}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(16), fontWeight: 700, color: disabled ? m3.onSurfaceVariant : 'inherit' }}>{title}</Typography>
        <Typography sx={{ fontSize: sp(13), color: m3.onSurfaceVariant }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

export function _ContinuousSwitch({
  continuousMode,
  disabled,
  onChange,
}: {
  continuousMode: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const m3 = useM3();
  return (
    <Card elevation={0} sx={{ bgcolor: m3.surfaceContainerLow, px: 2, py: 1 }}>
      <_SwitchRow
        title="Stalno skeniranje"
        subtitle={continuousMode ? 'Kamera se ponovo otvara posle svake karte' : 'Jedna karta po skeniranju'}
        checked={continuousMode}
        disabled={disabled}
        onChange={onChange}
      />
    </Card>
  );
}
