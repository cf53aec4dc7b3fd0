// Compressed answers: brotli or gzip, whichever the client takes, preferring brotli. A stock list
// of ten thousand products is 2.6 MB of JSON and a tenth of that compressed, on a shop's Wi-Fi
// the difference between a list at once and one a second later.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed body saves less than its own framing costs. */
export const MIN_COMPRESSED_BYTES = 1024;

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
]);

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer with under an Accept-Encoding header, or undefined for none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0];
}

/**
 * For answers made per request: fast settings that still take most of the size away.
 * `thorough` is for files compressed once, at build time.
 */
export function compress(body: Buffer, encoding: Encoding, thorough = false): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: thorough ? 9 : 6 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Writes a `.br` and a `.gz` beside every compressible file of a build that is worth it, so the
 * server sends them as they are. Gives how many files it compressed.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = filesIn(dir).filter(
    (path) => COMPRESSIBLE.has(extname(path)) && statSync(path).size >= MIN_COMPRESSED_BYTES,
  );
  await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      await Promise.all(
        (['br', 'gzip'] as const).map(async (encoding) => {
          const packed = await compress(body, encoding, true);
          if (packed.length < body.length) await writeFile(path + SUFFIX[encoding], packed);
        }),
      );
    }),
  );
  return files.length;
}
