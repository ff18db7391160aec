// Test-only: camera frames with a real barcode on them, rendered in the browser with bwip-js.

import bwipjs from 'bwip-js/browser';

/** Renders a code with bwip-js onto a light, slightly noisy frame, as a phone camera would see it. */
export function renderFrame(bcid: string, text: string, width = 640, height = 480): ImageData {
  const code = document.createElement('canvas');
  bwipjs.toCanvas(code, bcid === 'qrcode' || bcid === 'datamatrix' ? { bcid, text, scale: 4 } : { bcid, text, scale: 3, height: 14 });
  const frame = document.createElement('canvas');
  frame.width = width;
  frame.height = height;
  const ctx = frame.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#e8e6e1';
  ctx.fillRect(0, 0, width, height);
  const k = Math.min(1, (width * 0.8) / code.width, (height * 0.8) / code.height);
  const w = code.width * k;
  const h = code.height * k;
  ctx.fillStyle = '#fff';
  ctx.fillRect((width - w) / 2 - 20, (height - h) / 2 - 20, w + 40, h + 40);
  ctx.drawImage(code, (width - w) / 2, (height - h) / 2, w, h);
  const img = ctx.getImageData(0, 0, width, height);
  // The same noise on a pixel's three colours, none on its alpha. A plain loop: a frame is 1.2 M
  // bytes, and a callback per byte costs a slowed test page tenths of a second per stream.
  const { data } = img;
  for (let i = 0; i < data.length; i += 4) {
    const n = (Math.random() - 0.5) * 24;
    for (let c = i; c < i + 3; c++) data[c] = (data[c] ?? 0) + n;
  }
  return img;
}

/**
 * A camera stand-in: a canvas stream showing the code. A pixel in the corner changes every frame so
 * the stream keeps delivering frames like a real camera.
 */
export function fakeCameraStream(bcid: string, text: string): { stream: MediaStream; track: MediaStreamTrack; stop(this: void): void } {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const ctx = canvas.getContext('2d')!;
  ctx.putImageData(renderFrame(bcid, text), 0, 0);
  let n = 0;
  let raf = 0;
  const tick = () => {
    ctx.fillStyle = n++ % 2 ? '#e0e0e0' : '#e8e8e8';
    ctx.fillRect(0, 0, 2, 2);
    raf = requestAnimationFrame(tick);
  };
  tick();
  const stream = canvas.captureStream(30);
  const [track] = stream.getVideoTracks();
  if (!track) throw new Error('The canvas stream has no video track');
  return { stream, track, stop: () => cancelAnimationFrame(raf) };
}
