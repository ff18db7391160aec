// Development: the reference service on 127.0.0.1:8787 (API only) and the Vite dev server on
// 127.0.0.1:5173 with /api proxied to it. Both stop together.
import { spawn } from 'node:child_process';

const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // Demo data in a fresh database unless told otherwise (OVANTA_DEMO_DATA=0).
  env: {
    ...process.env,
    OVANTA_PORT: process.env.OVANTA_PORT ?? '8787',
    OVANTA_STATIC_DIR: '',
    OVANTA_DB_PATH: process.env.OVANTA_DB_PATH ?? '.data/dev.db',
    OVANTA_DEMO_DATA: process.env.OVANTA_DEMO_DATA ?? '1',
  },
});
const web = spawn('node_modules/.bin/vite', ['--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: { ...process.env, OVANTA_DEV_API: `http://127.0.0.1:${process.env.OVANTA_PORT ?? '8787'}` },
});
const stop = () => {
  api.kill();
  web.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
web.on('exit', stop);
