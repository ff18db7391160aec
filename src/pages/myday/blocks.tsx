// The my-day screen's blocks; the figure grid and the error card are the dashboard's.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import EventBusy from '@mui/icons-material/EventBusy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { _fmtTime, hourRangeText, scanCountText, type _ScanItem } from './model';
import { useM3 } from '../../theme/useM3';

/**
 * Heads one hour's group of scans. Hour 9 with one scan reads "09:00 – 10:00" and "1 sken"; hour
 * 23 reads "23:00 – 00:00". The bare number stays in `data-hour`, apart from the formatted text.
 */
export function _HourHeader({ hour, count }: { hour: number; count: number }) {
  return (
    <div className="ov-row" data-hour={hour} style={{ marginTop: 16, marginBottom: 8 }}>
      <h3 className="ov-line ov-heavy ov-num ov-grow">{hourRangeText(hour)}</h3>
      <span className="ov-pill ov-pill-accent">{scanCountText(count)}</span>
    </div>
  );
}

/** Styled by the statistics sheet on the screen's container, like the dashboard's rows. */
export function _ScanList({ scans }: { scans: _ScanItem[] }) {
  return (
    <div className="ov-card ov-dense">
      {scans.map((s, i) => {
        // Absent and empty values drop out before the join, so the dot appears only between two
        // real ones. With neither, the result is empty and the caption is left out.
        const details = [s.ticketName, s.ticketType].filter((t): t is string => t !== undefined && t !== '').join(' · ');
        // Rows hold no state of their own, so their position can serve as the key: when a new scan
        // shifts the list, React just rewrites the texts. A row given state would carry it over to
        // another scan.
        return (
          <div key={i} className="ov-row" data-scan-row>
            <QrCode2 className="ov-icon ov-icon-primary" />
            <div className="ov-grow">
              <p className="ov-small ov-heavy">{s.code}</p>
              {details !== '' && <p className="ov-caption">{details}</p>}
            </div>
            <p className="ov-caption ov-num">{_fmtTime(s)}</p>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The press is only passed on through `onOpenScanner`; how the scanner opens is up to the caller.
 */
export function _EmptyCard({ onOpenScanner }: { onOpenScanner: () => void }) {
  const m3 = useM3();
  return (
    <Card
      elevation={0}
      sx={{ bgcolor: m3.surfaceContainerLow, border: `1px solid ${m3.outlineVariant}`, p: 3, mt: 2, textAlign: 'center' }}
    >
      <EventBusy sx={{ fontSize: 40, color: m3.onSurfaceVariant }} />
      <Typography sx={{ fontWeight: 800, mt: 1 }}>Još nema skenova danas.</Typography>
      <Typography variant="body2" sx={{ color: m3.onSurfaceVariant, mt: 0.5, mb: 2 }}>
        Počni sa skeniranjem na stranici "Skeniraj".
      </Typography>
      <Button variant="outlined" startIcon={<QrCodeScanner />} onClick={onOpenScanner}>
        Otvori skener
      </Button>
    </Card>
  );
}

/**
 * The `status` role is a polite live region: assistive technology can announce a changed text
 * without moving the focus. An empty text would still draw the box, so the caller decides whether
 * to render it.
 */
export function _SoftBanner({ text }: { text: string }) {
  const m3 = useM3();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.2,
        alignItems: 'flex-start',
        bgcolor: m3.tertiaryContainer,
        color: m3.onTertiaryContainer,
        borderRadius: 3,
        p: 1.5,
        mt: 2,
      }}
    >
      <InfoOutlined fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
