// `npm start`: the local backend with the built terminal on one origin.
import { printBanner, stopOnSignals } from './banner.ts';
import { startServer } from './server.ts';
import { optionsFromEnv } from './settings.ts';

// Files the database creates later (WAL segments, new tables) are the owner's alone too.
process.umask(0o077);

try {
  const server = await startServer(optionsFromEnv());
  printBanner(server);
  stopOnSignals(() => server.close());
} catch (error) {
  console.error('The backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
