// Runs the backend from its bundle, plain JavaScript that Node starts without a TypeScript
// loader. The bundle is rebuilt first when any of its sources is newer (a fresh clone, a pull, an
// edit): `node backend/run.mjs start` (npm start), `main` (the server alone) or `build` (only
// the bundle). Packages stay outside it and load from node_modules as they are.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const outdir = join(here, 'dist');
const ENTRIES = ['main', 'start', 'pglite-worker'];
const SOURCES = [
  join(here, 'src'),
  fileURLToPath(import.meta.url),
  join(root, 'package-lock.json'),
];

function newest(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function isStale() {
  const built = Math.min(...ENTRIES.map((name) => newest(join(outdir, `${name}.js`))));
  return built === 0 || SOURCES.some((source) => newest(source) > built);
}

export async function bundle() {
  const { build, stop } = await import('esbuild');
  // chunks are named by their content: clear out those of earlier builds
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: ENTRIES.map((name) => join(here, 'src', `${name}.ts`)),
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // its service process would otherwise stay beside the server
  await stop();
}

const [command = 'start'] = process.argv.slice(2);
if (!['start', 'main', 'build'].includes(command)) {
  console.error(`usage: node backend/run.mjs [start|main|build], not "${command}"`);
  process.exit(2);
}
if (command === 'build' || isStale()) await bundle();
if (command !== 'build') await import(pathToFileURL(join(outdir, `${command}.js`)).href);
