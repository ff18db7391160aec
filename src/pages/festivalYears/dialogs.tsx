// The confirmations of the festival-year screen. Each is shown through the navigator, so the back
// action closes it first; closing it in any way other than its yes button answers no.

import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import Warning from '@mui/icons-material/WarningRounded';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useM3 } from '../../theme/useM3';

interface YesNoProps {
  close: (answer?: boolean) => void;
}

export function _ArchiveConfirmDialog({ text, close }: YesNoProps & { text: string }) {
  return <ConfirmDialog wide icon={<Inventory color="primary" />} title="Arhivirati godinu?" text={text} yes="Arhiviraj" close={close} />;
}

export function _ClearConfirmDialog({ text, close }: YesNoProps & { text: string }) {
  return (
    <ConfirmDialog
      wide
      icon={<WarningAmber sx={{ color: amber[700] }} data-icon="warning-amber" />}
      title="Obrisati tekuću godinu?"
      text={text}
      yes="Nastavi"
      destructive
      close={close}
    />
  );
}

/**
 * The last gate before the current tables are emptied: the word must be typed exactly, in
 * capitals and with its diacritic, so that no hurried tap can get through.
 */
export function _TypeConfirmDialog({ word, close }: { word: string; close: (typed?: string) => void }) {
  const m3 = useM3();
  const [typed, setTyped] = useState('');
  return (
    <ConfirmDialog
      wide
      icon={<Warning sx={{ color: m3.error }} data-icon="warning-red" />}
      title="Potvrdi brisanje"
      yes="Trajno obriši"
      destructive
      yesDisabled={typed !== word}
      close={(yes) => close(yes ? typed : undefined)}
    >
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
    </ConfirmDialog>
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
