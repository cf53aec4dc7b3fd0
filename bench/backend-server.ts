// The backend as its own process for backend.bench.ts: prints its address, then serves until killed.
import { startServer } from '../backend/src/server.ts';

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: process.env.BENCH_DATA_DIR,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  seedDemo: true,
  quiet: true,
});
console.log(JSON.stringify({ url: server.url, key: server.settings.publishableKey }));
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
