// A hardware (keyboard-wedge) scanner for the end-to-end tests: a burst of trusted key events a few
// milliseconds apart, ending in Enter. Typing through page.keyboard sends one key per round trip to
// the browser, and on a busy machine one of those round trips can outlast the wedge rule's 60 ms gap,
// splitting the code. Here each key carries the time a scanner would have sent it, so the page sees
// the scanner's spacing however late the keys arrive.

import type { Page } from '@playwright/test';

const KEY_SPACING_S = 0.003;

function keyFields(ch: string): { key: string; code: string; windowsVirtualKeyCode: number; text: string } {
  const upper = ch.toUpperCase();
  if (/[0-9]/.test(ch)) return { key: ch, code: `Digit${ch}`, windowsVirtualKeyCode: ch.charCodeAt(0), text: ch };
  if (/[A-Za-z]/.test(ch)) return { key: ch, code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0), text: ch };
  if (ch === '-') return { key: ch, code: 'Minus', windowsVirtualKeyCode: 189, text: ch };
  throw new Error(`the test scanner has no key for "${ch}"`);
}

/** Sends `code` and Enter as one scanner burst to the page's focused element. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    let at = start;
    for (const ch of code) {
      const fields = keyFields(ch);
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...fields, unmodifiedText: fields.text, timestamp: at });
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key: fields.key,
        code: fields.code,
        windowsVirtualKeyCode: fields.windowsVirtualKeyCode,
        timestamp: at + 0.001,
      });
      at += KEY_SPACING_S;
    }
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r', unmodifiedText: '\r', timestamp: at });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: at + 0.001 });
  } finally {
    await cdp.detach();
  }
}
