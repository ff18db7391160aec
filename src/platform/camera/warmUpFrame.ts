// A frame with one EAN-13 on it, drawn without a barcode library, for the detector's warm-up: the
// first real decode of a page otherwise compiles the reader's code paths while a guest waits.

// The seven modules of each digit: left side odd parity ("L"), left side even ("G"), right side ("R").
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = L.map((bits) =>
  [...bits]
    .map((b) => (b === '1' ? '0' : '1'))
    .reverse()
    .join(''),
);
const R = L.map((bits) => [...bits].map((b) => (b === '1' ? '0' : '1')).join(''));
// Which of the six left digits take "G", by the first digit.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 ("1" is a bar) for 13 digits, check digit included. */
export function ean13Modules(digits: string): string {
  if (!/^\d{13}$/.test(digits)) throw new Error(`not 13 digits: ${digits}`);
  const d = [...digits].map(Number);
  const parity = PARITY[d[0] ?? 0] ?? '';
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'G' ? G : L)[d[i] ?? 0];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i] ?? 0];
  return bits + '101';
}

export const WARM_UP_CODE = '4006381333931';

/** A camera-sized frame, light grey, with `WARM_UP_CODE` across its middle. */
export function warmUpFrame(width = 640, height = 480): ImageData {
  const modules = ean13Modules(WARM_UP_CODE);
  const module = Math.floor((width * 0.7) / (modules.length + 20));
  const data = new Uint8ClampedArray(width * height * 4).fill(230);
  const left = Math.floor((width - modules.length * module) / 2);
  const top = Math.floor(height * 0.35);
  const bottom = Math.floor(height * 0.65);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      for (let x = left + m * module; x < left + (m + 1) * module; x++) data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return new ImageData(data, width, height);
}
