// `npm start`: builds the terminal when its sources are newer than the build, then the server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsStale } from './build.ts';
import { repoRoot } from './settings.ts';

if (buildIsStale()) {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else {
  console.log('The terminal build is up to date (npm run build rebuilds it).');
}
await import('./main.ts');
