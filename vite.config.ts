import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { settingsFrom } from './src/build_settings.ts';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy(mode), firstScreenPreloads()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    assetsDir: 'static',
    target: 'es2022',
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...(mode === 'test' ? harnessPages() : {}) },
    },
  },
}));
