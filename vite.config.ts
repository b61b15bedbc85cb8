import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { vendorChunkName } from './build/vendor_chunks';
import { deferredEntry } from './build/deferred_entry';
import { muiClassTables } from './build/mui_class_tables';

const shim = (name: string) => fileURLToPath(new URL(`./build/shims/${name}.cjs`, import.meta.url));

export default defineConfig({
  base: './',
  resolve: {
    // One copy of lodash: quill-delta's two stand-alone lodash functions come from Quill's lodash-es.
    alias: { 'lodash.clonedeep': shim('lodash.clonedeep'), 'lodash.isequal': shim('lodash.isequal') },
  },
  plugins: [
    react(),
    muiClassTables(),
    deferredEntry(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icons/*.png'],
      manifest: {
        id: './',
        name: 'Penwick',
        short_name: 'Penwick',
        description: 'A personal journal that keeps everything on your device.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#FAFAF7',
        theme_color: '#4F6D7A',
        categories: ['lifestyle', 'productivity'],
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [
          { src: 'screenshots/wide.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: 'Journals, entries and the editor side by side' },
          { src: 'screenshots/narrow.png', sizes: '400x800', type: 'image/png', form_factor: 'narrow', label: 'The journal list on a phone' },
        ],
        shortcuts: [
          { name: 'New entry', url: './?action=new-entry', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
          { name: 'Search', url: './?action=search', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
        ],
      },
      workbox: {
        // Every current browser loads the woff2 fonts; the woff copies would only fill the cache.
        globPatterns: ['**/*.{js,css,html,svg,woff2}', 'icons/*.png'],
        // A new release waits until the app lets it take over (after the user chose "Reload").
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // A lazy part's imports are found by the browser as it loads the part, rather than announced
    // by a <link rel="modulepreload"> added for each: adding those links was one of the larger
    // costs of loading a part on a phone (about 130 ms at 4x for the parts fetched after the first
    // screen), and the files come from the service worker's cache. Its style sheets are still
    // added, so they are in place when it draws; the start page keeps its preloads.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))) },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (() => {
                const eager = new Map<string, boolean>();
                return (id: string, ctx: Parameters<typeof vendorChunkName>[1]) => vendorChunkName(id, ctx, eager);
              })(),
              priority: 2,
              // Each library's chunk holds that library alone: pulling in what its modules import
              // would put React's own modules into a chunk of MUI's that only later pages load.
              includeDependenciesRecursively: false,
            },
            // Penwick's own code that the start loads, in one chunk: left to the automatic split it
            // comes as a score of small shared chunks, each one more request the first paint waits for.
            { name: 'start', test: (id: string) => !/[\\/]node_modules[\\/]|[\\/]build[\\/]shims[\\/]|^\0/.test(id), tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
