import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkReleaseKey } from './scripts/release_settings.ts';
import { settingsFrom } from './src/build_settings.ts';
import { CART_FLAG_KEY } from './src/database/cart_flag.ts';

// The browser-test build also carries the small harness pages under e2e/harness/.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  let names: string[] = [];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(
    names.map((name) => [`harness-${name.replace(/\.html$/, '')}`, resolve(dir, name)]),
  );
}

/** The origin of a setting's address, or nothing when it is relative (the app's own origin). */
function originOf(address: string | undefined): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * A Content-Security-Policy in the built page, for the shells that serve it without headers (the
 * phone's WebView): no inline script, requests only to the app itself and the shop server.
 */
function contentSecurityPolicy(mode: string): Plugin {
  const settings = settingsFrom(loadEnv(mode, import.meta.dirname, 'VITE_'));
  const shop = [...new Set([settings.apiURL, settings.shopURL].flatMap(originOf))].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' ${shop}`.trim(),
    "worker-src 'self' blob:",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** What the first screen needs beside the entry script: the Persian texts, read before the splash page. */
const FIRST_SCREEN_FILES = [{ file: 'assets/langs/fa.json', as: 'fetch', crossorigin: '' }];
/** Code the first screen imports on demand: the preference store, read at the start of the splash page. */
const FIRST_SCREEN_MODULES = [
  '/node_modules/@capacitor/preferences/dist/esm/index.js',
  '/node_modules/@capacitor/preferences/dist/esm/web.js',
];

/**
 * Preload hints in the built page for what the first screen fetches right after its script starts, so
 * that they travel beside the entry script instead of one round trip after another.
 */
function firstScreenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        // The app's page only (not the browser tests' harness pages).
        if (path !== '/index.html') return [];
        const chunks = Object.values(bundle ?? {}).filter(
          (output) =>
            output.type === 'chunk' &&
            FIRST_SCREEN_MODULES.some((module) => output.facadeModuleId?.endsWith(module)),
        );
        return [
          ...FIRST_SCREEN_FILES.map(({ file, ...attrs }) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: base + file, ...attrs },
            injectTo: 'head' as const,
          })),
          ...chunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + chunk.fileName, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** The page's first script, which fetches SQLite early where a cart is stored. */
const STORED_CART_ENTRY = 'stored_cart';

/**
 * The tag of that script, right below the page's character set (and the security policy above it),
 * so that it is asked for first: it carries the cart flag's key and the addresses of SQLite's worker
 * and wasm, which only the finished build knows.
 */
function storedCartPreload(): Plugin {
  let base = '/';
  return {
    name: 'stored-cart-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        if (path !== '/index.html') return html;
        const outputs = Object.values(bundle ?? {});
        const entry = outputs.find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === STORED_CART_ENTRY,
        );
        const worker = outputs.find((output) => /(^|\/)sqlite_worker-[^/]*\.js$/.test(output.fileName));
        const wasm = outputs.find((output) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(output.fileName));
        if (!entry || !worker || !wasm) {
          throw new Error('The build lacks the stored-cart script, the SQLite worker or its wasm');
        }
        const attributes = {
          src: base + entry.fileName,
          'data-cart-flag': CART_FLAG_KEY,
          'data-worker': base + worker.fileName,
          'data-wasm': base + wasm.fileName,
        };
        const tag = `<script async ${Object.entries(attributes)
          .map(([name, value]) => `${name}="${value}"`)
          .join(' ')}></script>`;
        // Right below the character set (and the security policy above it), before the other files.
        const charset = /<meta charset="utf-8" \/>\n/;
        if (!charset.test(html)) throw new Error('index.html lacks its <meta charset> line');
        return html.replace(charset, (line) => `${line}    ${tag}\n`);
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // A release does not ship an API key it cannot use as written (empty, or cut by Vite's `$`).
  if (command === 'build' && mode === 'production') {
    checkReleaseKey(
      import.meta.dirname,
      mode,
      settingsFrom(loadEnv(mode, import.meta.dirname, 'VITE_')).apiKey,
    );
  }
  return {
    plugins: [react(), contentSecurityPolicy(mode), firstScreenPreloads(), storedCartPreload()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      assetsDir: 'static',
      target: 'es2022',
      rollupOptions: {
        input: {
          main: resolve(import.meta.dirname, 'index.html'),
          [STORED_CART_ENTRY]: resolve(import.meta.dirname, 'src/stored_cart_preload_entry.ts'),
          ...(mode === 'test' ? harnessPages() : {}),
        },
      },
    },
  };
});
