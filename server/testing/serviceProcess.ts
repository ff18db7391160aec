// The service's own start command as a process of its own, as production runs it: on a free port of
// 127.0.0.1, with the demo data, quiet. Resolves once it says where it listens.

import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
}

/** `env` names the database (`OVANTA_DATABASE_URL` or `OVANTA_DB_PATH`) and the demo password. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, OVANTA_PORT: '0', OVANTA_HOST: '127.0.0.1', OVANTA_DEMO_DATA: '1', OVANTA_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const base = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (base) resolve({ child, base });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before listening:\n${output}`)));
  });
}
