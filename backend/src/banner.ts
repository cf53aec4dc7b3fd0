/*
 * Builds the text a starting server shows in its terminal and ties process signals to an orderly
 * stop. The banner's lines depend on the settings: a wildcard host adds the LAN URLs, a loopback
 * host adds a hint on opening the server up. Signal handling shares nothing with the banner.
 */
import { networkInterfaces } from 'node:os';
import { demoAccountsTable } from './demo.ts';
import type { RunningServer } from './server.ts';

/**
 * Leaves out IPv6, whose addresses would need brackets in a URL. A machine with two external IPv4
 * addresses gives two URLs; one with only loopback gives an empty list.
 */
export function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${port}`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

export function printBanner(
  server: Pick<RunningServer, 'url' | 'port' | 'settings'>,
  processes = 1,
): void {
  const { settings } = server;
  const lines = [
    '',
    `Varnolo terminal: ${server.url}`,
    ...(settings.host === '0.0.0.0' || settings.host === '::'
      ? lanAddresses(server.port).map((a) => `  on the network: ${a}`)
      : []),
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${settings.dataDir}`}`,
    ...(processes > 1 ? [`Server processes: ${processes}`] : []),
  ];
  if (isLoopback(settings.host)) {
    lines.push(
      '',
      settings.seedDemo
        ? 'Only this computer can open it: the demo accounts below have a known password.'
        : 'Only this computer can open it.',
      'To let the tablets on the LAN in, start it with HOST=0.0.0.0.',
    );
  }
  if (settings.seedDemo) lines.push('', 'Demo accounts:', demoAccountsTable(settings.demoPassword));
  lines.push('', 'Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
}

export function stopOnSignals(stop: () => Promise<void>): void {
  // Shared by both signals, so SIGTERM after SIGINT counts as the second one and exits with 1
  // without waiting for `stop`.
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
