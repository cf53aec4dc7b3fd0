// `npm start`: builds the terminal when its sources are newer than the build, then the server.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './settings.ts';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

function newest(path: string): number {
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

/** The build is stale when it is missing or any source changed after it was written. */
export function buildIsStale(root = repoRoot): boolean {
  const built = newest(join(root, 'dist/index.html'));
  return built === 0 || SOURCES.some((source) => newest(join(root, source)) > built);
}

if (buildIsStale()) {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else {
  console.log('The terminal build is up to date (npm run build rebuilds it).');
}
await import('./main.ts');
