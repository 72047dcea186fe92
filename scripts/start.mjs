// `npm start`: install what is missing, build the app and the server, then serve both.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
execSync('npm run build', { stdio: 'inherit' });
await import('../build/server/main.js');
