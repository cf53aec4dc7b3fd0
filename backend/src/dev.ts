// `npm run dev`: the local backend, then Vite's dev server whose proxy forwards the API to it.
import { join } from 'node:path';
import { createServer } from 'vite';
import { printBanner, stopOnSignals } from './banner.ts';
import { startServer } from './server.ts';
import { optionsFromEnv, repoRoot } from './settings.ts';

const backend = await startServer(optionsFromEnv());
// vite.config.ts reads this when it loads, so the proxy follows a non-default PORT.
process.env.VITE_DEV_BACKEND ??= backend.url;
printBanner(backend);

const vite = await createServer({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts') });
await vite.listen();
console.log(
  `\nDev server (terminal with hot reload), API proxied to ${process.env.VITE_DEV_BACKEND}:`,
);
vite.printUrls();

stopOnSignals(async () => {
  await vite.close();
  await backend.close();
});
