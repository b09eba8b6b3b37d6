import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Plugin, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Chunks of the start screen, whose code runs as the app starts (the home tab). */
const START_SCREEN = /[\\/]src[\\/]features[\\/]dashboard[\\/]dashboard-screen\.tsx$/;
const EAGER = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the first chunk and the start screen's chunks for the browser to compile whole while they
 * stream in, off the main thread: nearly all of their code runs at start, and compiling each function
 * on its first call held the first screen on a slow phone. The mark counts only as a file's first line,
 * so it goes in once the files are written (the preload helper is put at the top of a chunk late).
 */
function compileStartChunksEagerly(): Plugin {
  return {
    name: 'ravanta-compile-start-chunks-eagerly',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const start = new Set<string>();
      const add = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (!chunk || start.has(fileName)) return;
        start.add(fileName);
        for (const dep of chunk.imports) add(dep);
      };
      for (const c of chunks)
        if (c.isEntry || (c.facadeModuleId && START_SCREEN.test(c.facadeModuleId))) add(c.fileName);
      for (const fileName of start) {
        const path = join(options.dir ?? 'dist', fileName);
        const code = readFileSync(path, 'utf8');
        if (code.startsWith(EAGER)) continue;
        writeFileSync(path, EAGER + code);
        // a source map, when built, keeps pointing at the same code one line down
        if (existsSync(`${path}.map`)) {
          const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(`${path}.map`, JSON.stringify(map));
        }
      }
    },
  };
}

export default defineConfig({
  envPrefix: ['VITE_', 'RAVANTA_'],
  plugins: [
    react(),
    compileStartChunksEagerly(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
      manifest: {
        name: 'Ravanta',
        short_name: 'Ravanta',
        description: 'Daily collection cards, balances and reports',
        theme_color: '#2547E0',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // deployment files change per install and must never be served stale from the precache
        globIgnores: ['config/**', 'assets/*.json'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/v4\//,
          /^\/v1(beta)?\//,
          /^\/drive\//,
          /^\/upload\//,
          /^\/token/,
          /^\/debug\//,
          /^\/config\//,
          /^\/assets\/.*\.json$/,
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // config/app-config.json (the first owner password) and assets/*.json (the service-account key) are
        // never kept in Cache Storage, which is not encrypted: no runtime caching for them, and a worker that
        // once kept them drops that cache (sw-cleanup.js)
        importScripts: ['sw-cleanup.js'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 3000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react names every Ionic component, and each component file defines its class at load
        // (unmarked), so all of them landed in the first chunk; a file only defines a class and registers
        // nothing until its React wrapper is used, so one whose wrapper is unused can go
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // @ionic/react-router ships its own pinned copy of @ionic/react and @ionic/core; one copy must serve
  // both, or the router's navigation context and the outlets never meet
  resolve: {
    dedupe: [
      '@ionic/react',
      '@ionic/core',
      'ionicons',
      'react',
      'react-dom',
      'react-router',
      'react-router-dom',
    ],
  },
  server: { port: 5173 },
});
