// Builds the site and the sandbox server, then runs the sandbox, which serves the game and its room on one
// loopback address that it prints. PORT chooses the port (8080 by default).
import { execSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
execSync('npx vite build', { stdio: 'inherit', cwd: root });
execSync('npx vite build --config sandbox/vite.config.ts', { stdio: 'inherit', cwd: root });

const child = spawn(process.execPath, [resolve(root, 'dist-sandbox/main.js')], { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
