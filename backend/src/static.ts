import { createReadStream } from 'node:fs';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { withTerminalSettings, type TerminalSettings } from './terminalSettings.ts';

const gzipAsync = promisify(gzip);
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);

// Tablets on a slow shop Wi-Fi fetch the build on every cold start: compress once per file version.
const gzipped = new Map<string, { key: string; body: Buffer }>();

async function gzippedBody(file: { path: string; size: number; mtime: Date }): Promise<Buffer> {
  const key = `${file.size}:${file.mtime.getTime()}`;
  const cached = gzipped.get(file.path);
  if (cached?.key === key) return cached.body;
  const body = await gzipAsync(await readFile(file.path), { level: 9 });
  gzipped.set(file.path, { key, body });
  return body;
}

const EXECUTABLE = /^(|module|text\/javascript|application\/javascript)$/i;

/** sha256 sources of the page's inline scripts, so that they alone run and nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '';
    if (!EXECUTABLE.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The terminal loads only its own scripts, styles, fonts and images, and talks only to its own
 * origin (or the backend its build names). Styles allow inline attributes: the start-up
 * failure screen is styled that way, and the old web views it is written for know no finer rule.
 */
export function contentSecurityPolicy(html: string, backendUrl = process.env.VITE_BACKEND_URL) {
  let backend = '';
  try {
    if (backendUrl) backend = ` ${new URL(backendUrl).origin}`;
  } catch {
    // not an address: the build falls back to its own origin too
  }
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self'${backend}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const policies = new Map<string, { key: string; policy: string }>();

async function policyFor(file: { path: string; size: number; mtime: Date }): Promise<string> {
  const key = `${file.size}:${file.mtime.getTime()}`;
  const cached = policies.get(file.path);
  if (cached?.key === key) return cached.policy;
  const policy = contentSecurityPolicy(await readFile(file.path, 'utf8'));
  policies.set(file.path, { key, policy });
  return policy;
}

/** Sent with every file of the terminal, pages or not. */
const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /\bgzip\b/i.test(value) && !/\bgzip\s*;\s*q=0(\.0*)?\b/i.test(value);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

async function fileAt(
  path: string,
): Promise<{ path: string; size: number; mtime: Date } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtime: info.mtime } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The built terminal. Paths without a file name extension are routes of the single-page app and
 * get index.html; a missing file with an extension is a plain 404.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
  terminalSettings?: TerminalSettings,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  }
  const rootDir = resolve(root);
  const index = await fileAt(join(rootDir, 'index.html'));
  if (!index) {
    return plain(
      res,
      404,
      `The terminal has not been built yet: no ${join(rootDir, 'index.html')}.\nRun "npm run build" (or "npm start"), then reload this page.\n`,
    );
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return plain(res, 400, 'Bad request\n');
  }
  if (decoded.includes('\0')) return plain(res, 400, 'Bad request\n');
  const target = resolve(rootDir, `.${decoded}`);
  if (target !== rootDir && !target.startsWith(rootDir + sep))
    return plain(res, 404, 'Not found\n');

  const found = target === rootDir ? undefined : await fileAt(target);
  const ext = extname(decoded);
  if (!found && ext) return plain(res, 404, 'Not found\n');
  const file = found ?? index;
  const isIndex = file.path === index.path;
  const hashed = !isIndex && decoded.startsWith('/assets/');
  const fileExt = extname(file.path).toLowerCase();
  const headers: Record<string, string> = {
    'Content-Type': TYPES[fileExt] ?? 'application/octet-stream',
    'Content-Length': String(file.size),
    'Last-Modified': file.mtime.toUTCString(),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...COMMON_HEADERS,
  };
  if (fileExt === '.html') {
    try {
      headers['Content-Security-Policy'] = await policyFor(file);
    } catch {
      // the page changed under us (a rebuild): a policy without the new hashes would break it
      return plain(res, 503, 'The terminal is being rebuilt; reload in a moment.\n', {
        'Retry-After': '1',
      });
    }
  }
  if (isIndex && terminalSettings) {
    let page: Buffer;
    try {
      page = Buffer.from(withTerminalSettings(await readFile(file.path, 'utf8'), terminalSettings));
    } catch {
      return plain(res, 503, 'The terminal is being rebuilt; reload in a moment.\n', {
        'Retry-After': '1',
      });
    }
    headers.Vary = 'Accept-Encoding';
    const body = acceptsGzip(req) ? await gzipAsync(page) : page;
    res.writeHead(200, {
      ...headers,
      ...(body === page ? {} : { 'Content-Encoding': 'gzip' }),
      'Content-Length': String(body.length),
    });
    return res.end(req.method === 'HEAD' ? undefined : body);
  }
  if (COMPRESSIBLE.has(fileExt)) {
    headers.Vary = 'Accept-Encoding';
    if (acceptsGzip(req)) {
      let body: Buffer | undefined;
      try {
        body = await gzippedBody(file);
      } catch {
        // the file changed under us (a rebuild): send it as it is now
      }
      if (body) {
        res.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': String(body.length),
        });
        return res.end(req.method === 'HEAD' ? undefined : body);
      }
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}
