// `npm run web`: Expo's development server for the web edition, on localhost (PORT, default 8081).
// It opens the page in the desktop's browser where there is one; on a machine without a display
// (a server, a container, CI) opening would fail and end the server, so it only prints the address.
// BROWSER=none or BROWSER=<program> overrides the choice either way.
import { spawn } from 'node:child_process';

const env = { ...process.env };
const headless = process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
if (headless && env.BROWSER === undefined) env.BROWSER = 'none';

const args = ['expo', 'start', '--web', '--host', 'localhost'];
if (env.PORT) args.push('--port', env.PORT);
args.push(...process.argv.slice(2));

const child = spawn('npx', args, { stdio: 'inherit', env });
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
