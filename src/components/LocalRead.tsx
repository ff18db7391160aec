// What a card shows of figures read from the device's own database. A read of the worker database
// takes a few hundred milliseconds while the worker is busy; until it has answered, a card says it
// is reading, and when it failed, it says so: an operator who glances at the card must never be
// told "0" or "nothing waits" about a queue nobody has read.

import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { describe } from '../service/session/failures';
import { useM3 } from '../theme/useM3';

export type LocalRead<T> =
  { readonly state: 'reading' } | { readonly state: 'read'; readonly value: T } | { readonly state: 'failed'; readonly message: string };

export const READING: LocalRead<never> = { state: 'reading' };

export const LOCAL_READ_LABEL = 'Provera lokalnih podataka...';

export const readFailedText = (message: string) => `Učitavanje nije uspelo: ${message}`;

export function readOf<T>(settled: PromiseSettledResult<T>): LocalRead<T> {
  return settled.status === 'fulfilled' ? { state: 'read', value: settled.value } : { state: 'failed', message: describe(settled.reason) };
}

export async function readLocal<T>(read: Promise<T>): Promise<LocalRead<T>> {
  const [settled] = await Promise.allSettled([read]);
  return readOf(settled);
}

/** Both reads, or the first failure of the two. */
export function bothRead<A, B>(a: LocalRead<A>, b: LocalRead<B>): LocalRead<[A, B]> {
  if (a.state === 'failed') return a;
  if (b.state === 'failed') return b;
  if (a.state === 'reading' || b.state === 'reading') return READING;
  return { state: 'read', value: [a.value, b.value] };
}

/** The value once read; null while reading or after a failure. */
export const readValue = <T,>(read: LocalRead<T>): T | null => (read.state === 'read' ? read.value : null);

export function LocalReadProgress() {
  return <CircularProgress size={20} thickness={5} aria-label={LOCAL_READ_LABEL} sx={{ display: 'block', my: 0.5 }} />;
}

export function LocalReadFailure({ message }: { message: string }) {
  const m3 = useM3();
  return (
    <Typography role="alert" variant="body2" sx={{ color: m3.error, fontWeight: 600, wordBreak: 'break-word' }}>
      {readFailedText(message)}
    </Typography>
  );
}
