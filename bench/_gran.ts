/*
 * Compares one long loop with 400 short message tasks in a headless Chromium page, at CPU
 * throttling rates 1 and 4, and prints one line of timings per pass.
 */
import { chromium } from 'playwright';
import { CHROMIUM_PATH } from '../scripts/chromium';

const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
const page = await browser.newPage();
await page.setContent('<p>x</p>');
const cdp = await page.context().newCDPSession(page);
// Each rate comes round twice, so warm-up or drift shows as a difference between two passes at the
// same rate.
for (const rate of [1, 4, 1, 4]) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const r = await page.evaluate(async () => {
    const spin = (us: number) => {
      const end = performance.now() + us / 1000;
      while (performance.now() < end);
    };
    // calibrated work: a fixed loop, not a fixed time
    const work = (n: number) => {
      let x = 0;
      for (let i = 0; i < n; i++) x += Math.sqrt(i);
      return x;
    };
    const t = performance.now();
    work(200000);
    const big = performance.now() - t;
    const durations: number[] = [];
    const ch = new MessageChannel();
    let left = 400;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // The next message is posted only after this one's work, so each loop runs in its own task.
      ch.port1.onmessage = () => {
        const s = performance.now();
        work(2000);
        durations.push(performance.now() - s);
        if (--left === 0) resolve();
        else ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
    });
    const total = performance.now() - t0;
    durations.sort((a, b) => a - b);
    void spin;
    // The indexes assume exactly 400 sorted samples: 380 of them sit before `durations[380]`.
    // Change them together with `left`.
    return { big, total, p50: durations[200], p95: durations[380], max: durations[399] };
  });
  console.log(rate, JSON.stringify(r));
}
await browser.close();
