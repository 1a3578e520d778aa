import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import type { BuiltPage } from './src/prerender.tsx';
import { themeStyleSheet } from './src/theme.ts';

/** A chunk and every chunk it imports up front, each once. */
function withImports(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const found = new Map([[chunk.fileName, chunk]]);
  for (const item of found.values()) {
    for (const name of item.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk' && !found.has(name)) found.set(name, imported);
    }
  }
  return [...found.values()];
}

/**
 * Puts the theme into index.html and, in a build, the markup of some page stacks too: they are
 * rendered by a server-side build of the app made first, so their first paint needs no script.
 * The start page's markup goes into index.html; each other stack gets an HTML file of its own.
 */
function builtPages(): Plugin {
  let root = '';
  let building = false;
  const rendered: { page: BuiltPage; markup: string }[] = [];
  const appElement = (stack: readonly string[], markup: string) =>
    `<div id="app" data-stack="${stack.join(' ')}">${markup}</div>`;
  return {
    name: 'tl-built-pages',
    configResolved(config) {
      root = config.root;
      building = config.command === 'build' && !config.build.ssr;
    },
    async transformIndexHtml(html, context) {
      const themed = html.replace('</head>', `<style>${themeStyleSheet()}</style></head>`);
      // Only the app's own page carries built markup; the staff console's page takes the theme alone.
      if (!building || context.path !== '/index.html') return themed;
      // Inside the project, so that the server-side bundle resolves the installed packages.
      mkdirSync(path.join(root, 'node_modules'), { recursive: true });
      const outDir = mkdtempSync(path.join(root, 'node_modules', '.tl-prerender-'));
      try {
        await build({
          configFile: false,
          root,
          logLevel: 'error',
          plugins: [preact()],
          // Asset links as the client build writes them, so the markup matches what the app draws.
          build: { ssr: 'src/prerender.tsx', outDir, emptyOutDir: true, assetsInlineLimit: 0 },
        });
        const entry: {
          builtPages: readonly BuiltPage[];
          renderStack: (names: readonly string[]) => Promise<string>;
        } = await import(pathToFileURL(path.join(outDir, 'prerender.js')).href);
        rendered.length = 0;
        for (const page of entry.builtPages)
          rendered.push({ page, markup: await entry.renderStack(page.stack) });
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
      const start = rendered.find(({ page }) => page.file === 'index.html');
      return themed.replace('<div id="app"></div>', appElement(['/'], start?.markup ?? ''));
    },
    generateBundle: {
      // After index.html has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html'];
        const start = rendered.find(({ page }) => page.file === 'index.html');
        if (index?.type !== 'asset' || !start) return;
        // Style sheets go into the page itself, so the first paint waits for no second request.
        const styleOf = (file: string) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : undefined;
        };
        // The app's loader fetches a chunk's style sheets unless a stylesheet link names them; a
        // disabled link, which the browser does not fetch, tells it they are in the page already.
        const inlineStyles = (html: string) =>
          html.replace(
            /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
            (link, file: string) => {
              const style = styleOf(file);
              return style === undefined ? link : `${style}<link rel="stylesheet" href="/${file}" disabled>`;
            },
          );
        const indexHtml = String(index.source);
        index.source = inlineStyles(indexHtml);
        const startElement = appElement(start.page.stack, start.markup);
        // Every other path opens on a page without markup, which the app draws: the start page's
        // markup would show the wrong page until then.
        this.emitFile({
          type: 'asset',
          fileName: 'shell.html',
          source: inlineStyles(indexHtml.replace(startElement, '<div id="app"></div>')),
        });
        for (const { page, markup } of rendered) {
          if (page.file === 'index.html') continue;
          // The top screen's styles (its own and those of the shared chunks it imports) are
          // otherwise found only once the app runs: the page carries them, so that the first paint
          // has them. A page whose first look waits for a portal answer asks for it at once.
          const screen = Object.values(bundle).find(
            (item) => item.type === 'chunk' && item.moduleIds.includes(path.join(root, page.screen ?? '')),
          );
          const chunks = screen?.type === 'chunk' ? withImports(screen, bundle) : [];
          const styles = [
            ...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])),
          ];
          const dataLinks = page.preloadData === undefined ? [] : [page.preloadData];
          const links = [
            ...styles
              .filter((file) => !indexHtml.includes(`/${file}`))
              .map((file) => `<link rel="stylesheet" href="/${file}">`),
            ...dataLinks.map(
              (href) =>
                `<link rel="preload" as="fetch" href="${href.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" crossorigin>`,
            ),
          ].join('');
          this.emitFile({
            type: 'asset',
            fileName: page.file,
            source: inlineStyles(
              indexHtml
                .replace('</head>', `${links}</head>`)
                .replace(startElement, appElement(page.stack, markup)),
            ),
          });
        }
      },
    },
  };
}

/** Writes .br and .gz beside every text file of the build, so the server never compresses on the fly. */
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'tl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker has been written.
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir).filter((name) => compressible.test(name))) {
          const body = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

import { VitePWA } from 'vite-plugin-pwa';
// By path: the config is bundled with its relative imports only, and packages load as Node modules,
// which the contract's TypeScript source is not.
import { defaultTileUrlTemplate } from '../contract/src/publications.ts';

/** Every address the tile template can produce: its {z}, {x}, {y} (and any other) fields as path parts. */
function tileUrlPattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\\\{[a-z]+\\\}/g, '[^/?#]+')}$`);
}
const tileUrl = process.env.VITE_TILE_URL?.trim() || defaultTileUrlTemplate;

export default defineConfig({
  plugins: [
    preact(),
    builtPages(),
    VitePWA({
      registerType: 'autoUpdate',
      // Inline, so that start-up asks for one file fewer; the pages' policy allows it by its hash.
      injectRegister: 'inline',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Мой Тавелин',
        short_name: 'Мой Тавелин',
        description: 'Городские сервисы Тавелина в одном приложении',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#B51F32',
        background_color: '#FFFCF5',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen chunk, fonts, icons, pictures and the catalog document.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,webmanifest}'],
        // Under the worker "/" is answered with index.html and every other navigation with the page
        // without markup, so the other built pages (for first visits) are not stored.
        globIgnores: ['*/index.html'],
        navigateFallback: '/shell.html',
        // The staff console is a page of its own, never answered with the app's index.html.
        navigateFallbackDenylist: [/^\/api\//, /^\/staff(\/|$)/],
        cleanupOutdatedCaches: true,
        // Web Push (showing a push, opening its page on a tap) is a script of ours beside the
        // generated worker, which keeps the caching above as it is.
        importScripts: ['/push-worker.js'],
        // The first visit's page is taken under the worker as soon as it is active, so what that
        // page opens next (the appeal after a report filed offline) comes from the precache too.
        clientsClaim: true,
        // Portal answers are left to the network: nothing under /api is cached here.
        runtimeCaching: [
          {
            urlPattern: tileUrlPattern(tileUrl),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tl-map-tiles',
              expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  // `npm run dev` talks to a portal started beside it (`npm start -w portal`).
  server: { proxy: { '/api': `http://localhost:${process.env.PORTAL_PORT ?? 8080}` } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // The staff console ("/staff/") is a second page of the build, with code of its own.
    rollupOptions: { input: { app: 'index.html', staff: 'staff/index.html' } },
  },
});
