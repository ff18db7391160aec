// The dialogs of the team screens. Each is shown through the navigator, so the back action closes
// it first; closing the removal question in any way other than "Ukloni" answers no.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ConfirmDialog } from '../../../components/ConfirmDialog';

export function _RemoveMemberDialog({ label, close }: { label: string; close: (yes?: boolean) => void }) {
  return (
    <ConfirmDialog
      wide
      title={`Ukloniti ${label}?`}
      text="Ovaj nalog više neće imati pristup Ovanta-u. Skeneri se mogu vratiti putem reaktivacije."
      yes="Ukloni"
      destructive
      close={close}
    />
  );
}

/**
 * Shows a temporary password once. The password lives only in this dialog's props: when the
 * dialog closes, nothing on the screen still holds it.
 */
export function _PasswordDialog({ title, text, password, close }: { title: string; text?: string; password: string; close: () => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="password-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="password-dialog-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {text && <Typography sx={{ mb: 2 }}>{text}</Typography>}
        <Box
          data-temporary-password
          sx={{
            fontSize: 18,
            fontWeight: 800,
            userSelect: 'text',
            wordBreak: 'break-all',
            fontFamily: 'ui-monospace, "Roboto Mono", monospace',
          }}
        >
          {password}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Zatvori</Button>
      </DialogActions>
    </Dialog>
  );
}
