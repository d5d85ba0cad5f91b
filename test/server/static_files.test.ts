import { promises as fsPromises, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_CSP } from '../../server/static_files';
import { getHeaders, send, startTestShop, type TestShop } from './shop_client';

/** The file compressions the server starts, counted through `node:zlib`. */
const zipped = vi.hoisted(() => ({ count: 0 }));

vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  return {
    ...real,
    brotliCompress: (...args: Parameters<typeof real.brotliCompress>) => {
      zipped.count += 1;
      return real.brotliCompress(...args);
    },
    gzip: (...args: Parameters<typeof real.gzip>) => {
      zipped.count += 1;
      return real.gzip(...args);
    },
  };
});

let shop: TestShop;
let dir: string;
const files: Record<string, Buffer> = {};

function put(path: string, content: string | Buffer): void {
  const full = join(dir, 'dist', path);
  mkdirSync(join(full, '..'), { recursive: true });
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  writeFileSync(full, bytes);
  files[path] = bytes;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-static-'));
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"ردیف ${i}"`).join(',')}];\n`;
  put(
    'index.html',
    `<!doctype html><html lang="fa" dir="rtl"><head><title>فروشگاه</title></head><body>${'<div></div>'.repeat(80)}</body></html>`,
  );
  put('static/index-AbCd1234.js', script);
  put('static/worker-Zz_9-xY1.mjs', script);
  put('static/style-Qw3rTy12.css', `body { direction: rtl; }\n`.repeat(100));
  put(
    'static/sqlite3-Bx7Kp2Lm.wasm',
    Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
  );
  put('static/vazirmatn-Ab12Cd34.woff2', Buffer.alloc(3000, 3));
  put('assets/langs/fa.json', JSON.stringify({ toman: 'تومان', padding: 'x'.repeat(1000) }));
  put('manifest.webmanifest', JSON.stringify({ name: 'فروشگاه زاگلون', padding: 'x'.repeat(1000) }));
  put('icon.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`);
  put('static/shared-Sh4r3dJs.js', script);
  put('static/shared-Sh4r3dFt.woff2', Buffer.alloc(5000, 5));
  shop = await startTestShop({ staticDir: join(dir, 'dist') });
});
afterAll(async () => {
  await shop.server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files of the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/static/index-AbCd1234.js', 'text/javascript; charset=utf-8', 'static/index-AbCd1234.js'],
    ['/static/worker-Zz_9-xY1.mjs', 'text/javascript; charset=utf-8', 'static/worker-Zz_9-xY1.mjs'],
    ['/static/style-Qw3rTy12.css', 'text/css; charset=utf-8', 'static/style-Qw3rTy12.css'],
    ['/static/sqlite3-Bx7Kp2Lm.wasm', 'application/wasm', 'static/sqlite3-Bx7Kp2Lm.wasm'],
    ['/static/vazirmatn-Ab12Cd34.woff2', 'font/woff2', 'static/vazirmatn-Ab12Cd34.woff2'],
    ['/assets/langs/fa.json', 'application/json; charset=utf-8', 'assets/langs/fa.json'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest.webmanifest'],
    ['/icon.svg', 'image/svg+xml', 'icon.svg'],
  ])('serves %s as %s with the app policy', async (path, type, file) => {
    const answer = await send(`${shop.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-security-policy']).toBe(APP_CSP);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.equals(files[file])).toBe(true);
  });

  it.each([
    ['a hashed asset', '/static/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/static/vazirmatn-Ab12Cd34.woff2', 'public, max-age=31536000, immutable'],
    ['an unhashed file under /assets/', '/assets/langs/fa.json', 'no-cache'],
    ['the entry page', '/', 'no-cache'],
    ['a page of the app', '/product/12', 'no-cache'],
    ['a file outside /assets/', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s with "%s"', async (_case, path, cache) => {
    expect((await send(`${shop.url}${path}`)).headers['cache-control']).toBe(cache);
  });

  it.each(['/cart', '/product/12', '/category/3/products', '/search/'])(
    'answers the page path %s with the entry page',
    async (path) => {
      const answer = await send(`${shop.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['content-security-policy']).toBe(APP_CSP);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.body.equals(files['index.html'])).toBe(true);
    },
  );

  it.each(['/static/index-00000000.js', '/static/chunk', '/missing.png', '/favicon.ico'])(
    'answers the missing file %s with 404',
    async (path) => {
      const answer = await send(`${shop.url}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('<html');
    },
  );

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
  ])('never serves a file outside the app for %s', async (path) => {
    const answer = await send(`${shop.url}${path}`);
    expect(answer.text).not.toContain('outside the app');
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses text and WebAssembly with %s when asked', async (encoding, decode) => {
    for (const file of [
      'static/index-AbCd1234.js',
      'static/sqlite3-Bx7Kp2Lm.wasm',
      'index.html',
      'icon.svg',
    ]) {
      const answer = await send(`${shop.url}/${file}`, {
        headers: [['Accept-Encoding', `${encoding}, identity`]],
      });
      expect(answer.headers['content-encoding'], file).toBe(encoding);
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(answer.body.length).toBeLessThan(files[file].length);
      expect(decode(answer.body).equals(files[file]), file).toBe(true);
    }
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])(
    'compresses the JSON answers of the API with %s when asked, and small answers not',
    async (encoding, decode) => {
      const headers = getHeaders();
      const plain = await send(`${shop.url}/api/v1/splash`, { headers });
      const packed = await send(`${shop.url}/api/v1/splash`, {
        headers: [...headers, ['Accept-Encoding', `${encoding}, identity`]],
      });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(packed.body).toString('utf8'))).toEqual(plain.json);
      const small = await send(`${shop.url}/api/v1/nothing`, {
        headers: [...headers, ['Accept-Encoding', encoding]],
      });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json.status).toBe(false);
    },
  );

  it('sends fonts and clients that do not ask for compression as they are', async () => {
    const font = await send(`${shop.url}/static/vazirmatn-Ab12Cd34.woff2`, {
      headers: [['Accept-Encoding', 'br, gzip']],
    });
    expect(font.headers['content-encoding']).toBeUndefined();
    const plain = await send(`${shop.url}/static/index-AbCd1234.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(files['static/index-AbCd1234.js'])).toBe(true);
  });

  it('answers a revalidation of an unchanged file with 304 and a HEAD with the headers only', async () => {
    const first = await send(`${shop.url}/`);
    const etag = String(first.headers.etag);
    const again = await send(`${shop.url}/`, { headers: [['If-None-Match', etag]] });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await send(`${shop.url}/static/index-AbCd1234.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(files['static/index-AbCd1234.js'].length));
    expect(head.body.length).toBe(0);
  });

  it('does not let the entry page stand in for the API, the pictures or the shop pages', async () => {
    expect((await send(`${shop.url}/api/v1/nothing`, { headers: getHeaders() })).json.status).toBe(false);
    expect((await send(`${shop.url}/images/products/99999.svg`)).status).toBe(404);
    expect((await send(`${shop.url}/newapppay/unknown`)).status).toBe(404);
  });
});

describe('one body for many requests', () => {
  afterEach(() => vi.restoreAllMocks());

  const many = (path: string, headers: [string, string][] = []) =>
    Promise.all(Array.from({ length: 12 }, () => send(`${shop.url}${path}`, { headers })));

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])(
    'compresses a file once with %s for requests that all come at once, and after',
    async (encoding, decode) => {
      const before = zipped.count;
      const answers = await many('/static/shared-Sh4r3dJs.js', [['Accept-Encoding', encoding]]);
      const later = await send(`${shop.url}/static/shared-Sh4r3dJs.js`, {
        headers: [['Accept-Encoding', encoding]],
      });
      expect(zipped.count - before).toBe(1);
      for (const answer of [...answers, later]) {
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(decode(answer.body).equals(files['static/shared-Sh4r3dJs.js'])).toBe(true);
      }
    },
  );

  it('reads a file sent as it is once, for requests that all come at once, and after', async () => {
    const reads = vi.spyOn(fsPromises, 'readFile');
    const answers = await many('/static/shared-Sh4r3dFt.woff2', [['Accept-Encoding', 'br, gzip']]);
    answers.push(await send(`${shop.url}/static/shared-Sh4r3dFt.woff2`));
    expect(reads.mock.calls.filter(([path]) => String(path).endsWith('shared-Sh4r3dFt.woff2'))).toHaveLength(
      1,
    );
    for (const answer of answers)
      expect(answer.body.equals(files['static/shared-Sh4r3dFt.woff2'])).toBe(true);
  });

  it('sends a file anew once it has changed', async () => {
    put('assets/changing.txt', 'first version of the file\n'.repeat(40));
    const first = await send(`${shop.url}/assets/changing.txt`, { headers: [['Accept-Encoding', 'gzip']] });
    put('assets/changing.txt', 'the second and longer version\n'.repeat(40));
    for (const headers of [[['Accept-Encoding', 'gzip']], []] as [string, string][][]) {
      const again = await send(`${shop.url}/assets/changing.txt`, { headers });
      const body = headers.length ? gunzipSync(again.body) : again.body;
      expect(body.equals(files['assets/changing.txt'])).toBe(true);
    }
    expect(gunzipSync(first.body).toString()).toContain('first version');
  });
});

describe('cross-origin requests', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'http://[::1]:5173', 'capacitor://localhost'])(
    'answers a preflight from %s and allows the headers it asks for',
    async (origin) => {
      const requested =
        'apikey, appkey, appid, productsort, devicename, androidversion, customerid, content-type';
      const answer = await send(`${shop.url}/api/v1/splash`, {
        method: 'OPTIONS',
        headers: [
          ['Origin', origin],
          ['Access-Control-Request-Method', 'GET'],
          ['Access-Control-Request-Headers', requested],
        ],
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-headers']).toBe(requested);
      expect(answer.headers['access-control-allow-methods']).toContain('POST');
      const get = await send(`${shop.url}/api/v1/splash`, { headers: [['Origin', origin], ...getHeaders()] });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
      expect(get.headers.vary).toContain('Origin');
    },
  );

  it.each(['https://evil.example', 'http://localhost.evil.example', 'http://192.168.1.5:5173', 'null'])(
    'gives %s no CORS permission',
    async (origin) => {
      const preflight = await send(`${shop.url}/api/v1/splash`, {
        method: 'OPTIONS',
        headers: [
          ['Origin', origin],
          ['Access-Control-Request-Method', 'GET'],
        ],
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const get = await send(`${shop.url}/api/v1/splash`, { headers: [['Origin', origin], ...getHeaders()] });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});
