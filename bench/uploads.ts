// Devices uploading their offline queues, run as one process of its own (`startUploads` in
// attackLoad.ts forks it): each device POSTs batches of new scans to /api/sync-offline-scans back
// to back, as a phone syncing a long offline shift does, until the parent says stop; then reports
// the batches and their times.
//
//   node --import tsx bench/uploads.ts <base url> <token> <devices> <batch size> <code,code,...>

import { randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { post, type UploadReport } from './attackLoad';

const [baseUrl = '', token = '', devicesText = '5', batchText = '500', codesText = ''] = process.argv.slice(2);
const codes = codesText.split(',');
const agent = new Agent({ keepAlive: true, maxSockets: Number(devicesText) });
const report: UploadReport = { batches: 0, failures: 0, latencies: [] };
let stopping = false;

/** A device's wall clock a minute ago, as devices write it: local time without a zone. */
const deviceTime = () => new Date(Date.now() - 60_000).toISOString().replace('Z', '');

function batch(device: number, n: number): string {
  const scans = Array.from({ length: Number(batchText) }, (_, i) => ({
    code: codes[(device * 7919 + n * 500 + i) % codes.length],
    scanned_at: deviceTime(),
    client_uuid: randomUUID(),
    local_result: 'accepted',
  }));
  return JSON.stringify({ scans });
}

async function device(index: number) {
  for (let n = 0; !stopping; n++) {
    const body = batch(index, n);
    const t = performance.now();
    const status = await post(agent, `${baseUrl}/api/sync-offline-scans`, token, body).catch(() => 0);
    report.latencies.push(performance.now() - t);
    if (status === 200) report.batches++;
    else report.failures++;
  }
}

const devices = Array.from({ length: Number(devicesText) }, (_, i) => device(i));
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
process.on('message', () => void finish());

async function finish(): Promise<void> {
  stopping = true;
  await Promise.all(devices);
  process.send?.(report);
  agent.destroy();
  process.disconnect?.();
}
