// Runs the backend from its bundle, plain JavaScript that Node starts without a TypeScript
// loader. The bundle is rebuilt first when any of its sources is newer (a fresh clone, a pull, an
// edit): `node backend/run.mjs start` (npm start), `main` (the server alone) or `build` (only
// the bundle). Packages stay outside it and load from node_modules as they are.
//
// Beside it goes an empty embedded database, created once per PGlite version: a new data folder
// starts from a copy of it instead of creating a database cluster, which takes seconds.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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

async function bundle() {
  const { build, stop } = await import('esbuild');
  // chunks are named by their content: clear out those of earlier builds
  for (const name of existsSync(outdir) ? readdirSync(outdir) : [])
    if (/\.js(\.map)?$/.test(name)) rmSync(join(outdir, name));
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

/** Where the empty database of the installed PGlite is kept; `db.ts` looks for it there. */
function templatePath() {
  const manifest = join(root, 'node_modules/@electric-sql/pglite/package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
  return join(outdir, `pglite-${version}.tar.gz`);
}

async function buildTemplate() {
  const target = templatePath();
  if (existsSync(target)) return;
  const [{ PGlite }, { pgcrypto }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('@electric-sql/pglite/contrib/pgcrypto'),
  ]);
  const folder = mkdtempSync(join(tmpdir(), 'varnolo-template-'));
  try {
    const db = await PGlite.create({ dataDir: folder, extensions: { pgcrypto } });
    const dump = await db.dumpDataDir('gzip');
    await db.close();
    writeFileSync(`${target}.part`, Buffer.from(await dump.arrayBuffer()));
    renameSync(`${target}.part`, target);
    for (const name of readdirSync(outdir))
      if (/^pglite-.*\.tar\.gz$/.test(name) && join(outdir, name) !== target)
        rmSync(join(outdir, name));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const [command = 'start'] = process.argv.slice(2);
if (!['start', 'main', 'build'].includes(command)) {
  console.error(`usage: node backend/run.mjs [start|main|build], not "${command}"`);
  process.exit(2);
}
if (command === 'build' || isStale()) await bundle();
await buildTemplate();
if (command !== 'build') await import(pathToFileURL(join(outdir, `${command}.js`)).href);
