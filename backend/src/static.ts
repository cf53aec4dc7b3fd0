import { createReadStream } from 'node:fs';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import {
  COMPRESSIBLE,
  compress,
  type Encoding,
  MIN_COMPRESSED_BYTES,
  pickEncoding,
  SUFFIX,
} from './encoding.ts';
import { withTerminalSettings, type TerminalSettings } from './terminalSettings.ts';

interface FileInfo {
  path: string;
  size: number;
  mtime: Date;
}

// Tablets on a slow shop Wi-Fi fetch the build on every cold start. A build compresses its files
// once (`.br`, `.gz` beside them); a build without them is compressed here, once per file version.
const compressed = new Map<string, { key: string; body: Buffer }>();

async function compressedBody(file: FileInfo, encoding: Encoding): Promise<Buffer> {
  const key = `${file.size}:${file.mtime.getTime()}`;
  const cacheKey = `${encoding}:${file.path}`;
  const cached = compressed.get(cacheKey);
  if (cached?.key === key) return cached.body;
  const body = await compress(await readFile(file.path), encoding);
  compressed.set(cacheKey, { key, body });
  return body;
}

/** The build's own compressed copy of a file, when it is there and not older than the file. */
async function prebuilt(file: FileInfo, encoding: Encoding): Promise<FileInfo | undefined> {
  const sibling = await fileAt(file.path + SUFFIX[encoding]);
  return sibling && sibling.mtime >= file.mtime ? sibling : undefined;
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

async function policyFor(file: FileInfo): Promise<string> {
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

async function fileAt(path: string): Promise<FileInfo | undefined> {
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
  const worthIt = COMPRESSIBLE.has(fileExt) && file.size >= MIN_COMPRESSED_BYTES;
  const encoding = worthIt ? pickEncoding(req.headers['accept-encoding']) : undefined;
  if (COMPRESSIBLE.has(fileExt)) headers.Vary = 'Accept-Encoding';
  if (isIndex && terminalSettings) {
    let page: Buffer;
    try {
      page = Buffer.from(withTerminalSettings(await readFile(file.path, 'utf8'), terminalSettings));
    } catch {
      return plain(res, 503, 'The terminal is being rebuilt; reload in a moment.\n', {
        'Retry-After': '1',
      });
    }
    const body = encoding ? await compress(page, encoding) : page;
    res.writeHead(200, {
      ...headers,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      'Content-Length': String(body.length),
    });
    return res.end(req.method === 'HEAD' ? undefined : body);
  }
  if (encoding) {
    const ready = await prebuilt(file, encoding);
    if (ready) {
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': String(ready.size),
      });
      if (req.method === 'HEAD') return res.end();
      return void createReadStream(ready.path)
        .on('error', () => res.destroy())
        .pipe(res);
    }
    let body: Buffer | undefined;
    try {
      body = await compressedBody(file, encoding);
    } catch {
      // the file changed under us (a rebuild): send it as it is now
    }
    if (body) {
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': String(body.length),
      });
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}
