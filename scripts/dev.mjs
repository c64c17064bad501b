#!/usr/bin/env node
// Development: the backend (restarting on change) and the Vite dev server side by side.
import { spawn } from 'node:child_process';
import { devBackend, devBackendEnv, devOrigin } from './dev_server.mjs';

const backend = devBackend();
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, ...devBackendEnv() } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: { ...process.env, NOMARO_BACKEND: backend } }),
];
console.log(`Nomaro 开发模式: ${devOrigin()}/ (后端 ${backend})`);
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
