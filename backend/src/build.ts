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
