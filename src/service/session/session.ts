// Session actions of the drawer: logging out (the queue stays on the device with its owners) and
// deleting today's scans.

import { api } from './api';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { ScanService } from '../scanning/ScanService';

export async function pendingScanCount(): Promise<number> {
  try {
    return await OfflineScanDb.instance.count();
  } catch {
    // An unreadable queue must not keep anybody from logging out; the rows stay where they are.
    return 0;
  }
}

/** Tells the service (any failure or status ignored), then forgets the session. */
export async function logOut(): Promise<void> {
  try {
    await api.postJson('/auth/logout');
  } catch {
    // Logging out works without a network; the token dies with the session on the device.
  }
  try {
    await api.clearSession();
  } catch {
    // The session is forgotten in memory even when a store refuses; the login screen follows.
  }
}

export function resetTodayScans(): Promise<string> {
  return new ScanService().deleteScansFromToday();
}
