import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  build: {
    target: 'es2022',
    sourcemap: true,
    // The screen framework's core alone is close to 500 kB before gzip; the screens are split off.
    chunkSizeWarningLimit: 700,
  },
  plugins: [
    // Installable and offline: the manifest, and a service worker that precaches the app shell, the
    // catalogues and the pictures, and answers every app path with index.html.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // globPatterns below already take every picture; listing the icons twice makes the worker fail.
      includeManifestIcons: false,
      manifest: {
        name: 'Ordora',
        short_name: 'Ordora',
        description: 'Point of sale for small restaurants and cafés',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The plugin adds the manifest itself; source maps are for developers and stay out of the cache.
        globPatterns: ['**/*.{js,css,html,json,png,gif,svg}'],
        navigateFallback: '/index.html',
        // The backup server's API and its reset page are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/reset-password/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
  },
});
