// Which symbologies a scan looks for, and the rule that keeps check-digit-less codes honest.

import type { BarcodeMode } from '../camera';

/** Format names as the Barcode Detection API spells them (the native detector and the ZXing ponyfill agree). */
export type ScanFormat = 'code_128' | 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_39' | 'itf' | 'qr_code' | 'data_matrix';

// Gate tickets are mostly EAN-13 and Code 128; older batches and partner tickets bring the rest.
// QR stays in the barcode set because e-tickets on phones carry it.
const LINEAR: ScanFormat[] = ['code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'itf'];

export function formatsFor(mode: BarcodeMode): ScanFormat[] {
  switch (mode) {
    case 'qr':
      return ['qr_code'];
    case 'barcode':
      return [...LINEAR, 'qr_code'];
    default:
      return [...LINEAR, 'qr_code', 'data_matrix'];
  }
}

/**
 * ITF and Code 39 carry no mandatory check digit, so one misread frame (a bar lost to glare) can
 * produce a plausible but wrong code. The ponyfill may report sub-variants ("code_39_standard",
 * "itf_14"), hence the prefixes.
 */
export function needsSecondFrame(format: string): boolean {
  return format.startsWith('code_39') || format.startsWith('itf') || format === 'codabar';
}

export interface FrameRead {
  format: string;
  rawValue: string;
}

/**
 * Decides which read of a frame, if any, is accepted. Codes with a check digit are taken at once;
 * the others only when the same format and value were also read on the frame just before (a frame
 * without that read breaks the pair).
 */
export class ReadConfirmer {
  private previous = new Set<string>();

  accept(reads: readonly FrameRead[]): string | null {
    const seen = new Set<string>();
    let accepted: string | null = null;
    for (const r of reads) {
      if (!r.rawValue) continue;
      const key = `${r.format}\u0000${r.rawValue}`;
      seen.add(key);
      if (accepted === null && (!needsSecondFrame(r.format) || this.previous.has(key))) accepted = r.rawValue;
    }
    this.previous = seen;
    return accepted;
  }

  reset(): void {
    this.previous = new Set();
  }
}

/** Frame size for decoding: at most `max` pixels on the long side, aspect kept, never upscaled. */
export function fitWithin(width: number, height: number, max = 1280): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max || long === 0) return { width, height };
  const k = max / long;
  return { width: Math.round(width * k), height: Math.round(height * k) };
}
