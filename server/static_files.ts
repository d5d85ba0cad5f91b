import { createHash } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

/**
 * The Content-Security-Policy of the app's own pages and files: the build's <meta> policy, plus
 * `frame-ancestors 'none'`, which only a header can carry, so that no other site shows the app in a
 * frame of its own (and tricks a customer's taps). `X-Frame-Options: DENY` says the same to older browsers.
 */
export const APP_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: https: http:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; " +
  "frame-src https:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Vite's output names: "name-<hash>.ext" with an eight-character hash. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The best encoding of brotli and gzip that an Accept-Encoding header allows, or none. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  if (accept === undefined) return undefined;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = (name: string): number => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** Bodies smaller than this gain nothing from compression. */
const COMPRESS_FROM = 512;

/**
 * A generated answer (the API's JSON, a page) compressed as the client allows, as a shop server behind
 * any web server sends it: brotli, else gzip, else as it is. Failures, small bodies and encoded ones
 * stay as they are.
 */
export function compressReply(req: IncomingMessage, reply: Reply): Reply {
  const type = reply.headers['Content-Type'] ?? '';
  const textual = /^(text\/|application\/(json|xml)|image\/svg\+xml)/.test(type);
  const small = reply.body.length < COMPRESS_FROM;
  if (reply.status !== 200 || !textual || small || reply.headers['Content-Encoding'] !== undefined) {
    return reply;
  }
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const vary = reply.headers.Vary ? `${reply.headers.Vary}, Accept-Encoding` : 'Accept-Encoding';
  if (encoding === undefined) return { ...reply, headers: { ...reply.headers, Vary: vary } };
  const body =
    encoding === 'br'
      ? brotliCompressSync(reply.body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 5,
            [zlib.BROTLI_PARAM_SIZE_HINT]: reply.body.length,
          },
        })
      : gzipSync(reply.body, { level: 6 });
  return { ...reply, headers: { ...reply.headers, 'Content-Encoding': encoding, Vary: vary }, body };
}

/** An answer the HTTP layer sends as it stands (a HEAD request gets the headers only). */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function textReply(status: number, text: string, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
    body: Buffer.from(text),
  };
}

/**
 * Serves the built app: correct types, compression of text files, long caching of hashed assets, revalidation
 * of everything else, and the app's entry page for any other path that looks like a page of the app.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly bodies = new Map<string, { version: string; body: Promise<Buffer> }>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, pathname: string): Promise<Reply> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return textReply(405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    const file = this.locate(pathname);
    if (file === undefined) return textReply(400, 'Bad request');
    let found = file.endsWith(sep)
      ? await this.fileAt(join(file, 'index.html'))
      : ((await this.fileAt(file)) ?? (await this.fileAt(join(file, 'index.html'))));
    if (found === undefined) {
      // Paths of the app (no file extension, outside /assets/ and /static/) get the entry page; missing files a 404.
      const last = pathname.slice(pathname.lastIndexOf('/') + 1);
      if (pathname.startsWith('/assets/') || pathname.startsWith('/static/') || last.includes('.')) {
        return textReply(404, 'Not found', { 'Cache-Control': 'no-cache' });
      }
      found = await this.fileAt(join(this.root, 'index.html'));
      if (found === undefined) return textReply(404, 'Not found');
    }
    return this.send(req, pathname, found.path, found.stats);
  }

  /** The file a path names, or undefined when the path tries to leave the root. */
  private locate(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const segments = decoded.split('/');
    if (segments.some((s) => s === '..')) return undefined;
    const path = resolve(this.root, `.${decoded}`);
    if (path !== this.root && !path.startsWith(this.root + sep)) return undefined;
    return decoded.endsWith('/') ? path + sep : path;
  }

  private async fileAt(path: string): Promise<{ path: string; stats: Stats } | undefined> {
    try {
      const stats = await fs.stat(path);
      return stats.isFile() ? { path, stats } : undefined;
    } catch {
      return undefined;
    }
  }

  private async send(req: IncomingMessage, pathname: string, path: string, stats: Stats): Promise<Reply> {
    const ext = extname(path).toLowerCase();
    const type = MIME_TYPES[ext] ?? 'application/octet-stream';
    const hashed = pathname.startsWith('/static/') && HASHED_NAME.test(path);
    const etag = `"${createHash('sha1').update(`${path}:${stats.size}:${stats.mtimeMs}`).digest('base64url').slice(0, 16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      'Content-Security-Policy': APP_CSP,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    };
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) return { status: 304, headers, body: Buffer.alloc(0) };
    const encoding =
      compressible && stats.size >= COMPRESS_FROM ? pickEncoding(req.headers['accept-encoding']) : undefined;
    const body = await this.body(path, stats, encoding);
    if (encoding !== undefined) headers['Content-Encoding'] = encoding;
    return { status: 200, headers, body };
  }

  /**
   * A file's bytes as they are, or compressed: read (and compressed) once per version of the file, and
   * every request for it, including those that come while it is being read or compressed, gets the
   * same buffer. The map holds one entry per file and encoding of the built app.
   */
  private body(path: string, stats: Stats, encoding: Encoding | undefined): Promise<Buffer> {
    const key = `${encoding ?? 'identity'}:${path}`;
    const version = `${stats.mtimeMs}:${stats.size}`;
    const held = this.bodies.get(key);
    if (held !== undefined && held.version === version) return held.body;
    const body = encoding === undefined ? fs.readFile(path) : this.compress(path, encoding);
    this.bodies.set(key, { version, body });
    // A failed read is not kept: the next request tries again.
    body.catch(() => {
      if (this.bodies.get(key)?.body === body) this.bodies.delete(key);
    });
    return body;
  }

  private async compress(path: string, encoding: Encoding): Promise<Buffer> {
    const raw = await fs.readFile(path);
    return encoding === 'br'
      ? brotli(raw, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipAsync(raw, { level: 9 });
  }
}
