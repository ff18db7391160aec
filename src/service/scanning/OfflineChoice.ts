// The operator's answer in the offline dialog, when a scan could not reach the service.

export const OfflineChoice = {
  save: 'save',
  retry: 'retry',
  stop: 'stop',
} as const;

export type OfflineChoice = (typeof OfflineChoice)[keyof typeof OfflineChoice];
