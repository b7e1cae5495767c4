// Builds the site and serves it on a loopback address.
import { execSync } from 'node:child_process';

execSync('npx vite build', { stdio: 'inherit' });
execSync('npx vite preview --host 127.0.0.1 --port 5173 --strictPort', { stdio: 'inherit' });
