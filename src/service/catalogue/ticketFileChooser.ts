// The ticket import's file choice, so that the screen never touches the platform itself.

import { platform } from '../../platform';
import { FileReadFailure, type ChosenFile } from '../../platform/files';

export const TICKET_FILE_ACCEPT = '.json,application/json';
export const DEFAULT_TICKET_FILE_NAME = 'tickets.json';
export const UNREADABLE_FILE_TEXT = 'Exception: Nije moguće pročitati izabrani fajl.';

export interface TicketFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * Opens the device's chooser filtered to JSON. Null when the user cancels; a file that cannot be
 * read fails with the text the import shows after its prefix.
 */
export async function chooseTicketFile(): Promise<TicketFile | null> {
  const chooser = platform().files;
  if (!chooser) throw new Error('Izbor fajla nije dostupan na ovom uređaju.');
  let chosen: ChosenFile | null;
  try {
    chosen = await chooser.chooseFile(TICKET_FILE_ACCEPT);
  } catch (e) {
    if (e instanceof FileReadFailure) throw new Error(UNREADABLE_FILE_TEXT);
    throw e;
  }
  if (chosen === null) return null;
  if (!chosen.bytes) throw new Error(UNREADABLE_FILE_TEXT);
  return { name: chosen.name === '' ? DEFAULT_TICKET_FILE_NAME : chosen.name, bytes: chosen.bytes };
}
