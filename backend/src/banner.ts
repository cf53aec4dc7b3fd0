import { networkInterfaces } from 'node:os';
import { demoAccountsTable } from './demo.ts';
import type { RunningServer } from './server.ts';

export function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

export function printBanner(server: RunningServer): void {
  const { settings } = server;
  const lines = [
    '',
    `Varnolo terminal: ${server.url}`,
    ...(settings.host === '0.0.0.0' || settings.host === '::'
      ? lanAddresses(server.port).map((a) => `  on the network: ${a}`)
      : []),
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${settings.dataDir}`}`,
  ];
  if (settings.seedDemo) lines.push('', 'Demo accounts:', demoAccountsTable(settings.demoPassword));
  lines.push('', 'Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
}

export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}
