// The confirmations of the festival-year screen. Each is shown through the navigator, so the back
// action closes it first; closing it in any way other than its yes button answers no.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import Warning from '@mui/icons-material/WarningRounded';
import Inventory from '@mui/icons-material/Inventory2Outlined';

interface YesNoProps {
  close: (answer?: boolean) => void;
}

function _DialogTitle({ id, icon, text }: { id: string; icon?: ReactNode; text: string }) {
  return (
    <DialogTitle id={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.2, fontWeight: 800 }}>
      {icon}
      {text}
    </DialogTitle>
  );
}

export function _ArchiveConfirmDialog({ text, close }: YesNoProps & { text: string }) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="archive-confirm-title" fullWidth maxWidth="xs">
      <_DialogTitle id="archive-confirm-title" icon={<Inventory color="primary" />} text="Arhivirati godinu?" />
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Otkaži</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>
          Arhiviraj
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function _ClearConfirmDialog({ text, close }: YesNoProps & { text: string }) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="clear-confirm-title" fullWidth maxWidth="xs">
      <_DialogTitle id="clear-confirm-title" icon={<WarningAmber sx={{ color: amber[700] }} data-icon="warning-amber" />} text="Obrisati tekuću godinu?" />
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Otkaži</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => close(true)}>
          Nastavi
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The last gate before the current tables are emptied: the word must be typed exactly, in
 * capitals and with its diacritic, so that no hurried tap can get through.
 */
export function _TypeConfirmDialog({ word, close }: { word: string; close: (typed?: string) => void }) {
  const m3 = useTheme().palette.m3;
  const [typed, setTyped] = useState('');
  const matches = typed === word;
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="type-confirm-title" fullWidth maxWidth="xs">
      <_DialogTitle id="type-confirm-title" icon={<Warning sx={{ color: m3.error }} data-icon="warning-red" />} text="Potvrdi brisanje" />
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Ovo je trajna akcija. Ukucaj "OBRIŠI" velikim slovima da potvrdiš.</Typography>
        <Box>
          <TextField
            fullWidth
            autoFocus
            variant="filled"
            label="Ukucaj OBRIŠI"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'characters', spellCheck: false, 'aria-label': 'Ukucaj OBRIŠI' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Otkaži</Button>
        <Button variant="contained" color="error" disableElevation disabled={!matches} onClick={() => close(typed)}>
          Trajno obriši
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both confirmations of clearing as one dialog entry of the navigator: the warning, then the
 * typed word. Answers the typed text, or nothing when either step is declined. Keeping them in
 * one entry means the back action closes the flow as a whole, and no second dialog is opened
 * while the browser is still stepping back from the first.
 */
export function _ClearConfirmFlow({ text, word, close }: { text: string; word: string; close: (typed?: string) => void }) {
  const [step, setStep] = useState<'warn' | 'type'>('warn');
  if (step === 'warn') return <_ClearConfirmDialog text={text} close={(yes) => (yes === true ? setStep('type') : close(undefined))} />;
  return <_TypeConfirmDialog word={word} close={close} />;
}
