// `npm start`: the park stand-in and the app's development server, stopped together with Ctrl-C.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { developmentSettings, root, startStandIn } from './stand-in.mjs';

ensureDependencies();

const port = Number(process.env.PARK_PORT ?? 8787);
const standIn = await startStandIn({ port, dataDir: join(root, 'park-service', 'data') });
const settingsFile = join(root, 'src', 'settings.json');
writeFileSync(settingsFile, JSON.stringify(developmentSettings(standIn), null, 2) + '\n', { mode: 0o600 });

const app = spawn(join(root, 'node_modules', '.bin', 'ng'), ['serve', '--port', '8100'], {
  cwd: root,
  stdio: 'inherit',
});

console.log('\nPelkano: open http://localhost:8100 (park stand-in at ' + standIn.address + ')');
console.log(
  standIn.simulatorOn
    ? 'Parksimulator: ' + standIn.address + '/sim\n'
    : 'Parksimulator: uit (PARK_SIMULATOR=off)\n',
);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  app.kill('SIGTERM');
  standIn.child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
app.on('exit', (code) => stop(code ?? 0));
standIn.child.on('exit', (code) => stop(code ?? 1));
