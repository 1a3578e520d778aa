import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Мой Тавелин',
        short_name: 'Мой Тавелин',
        description: 'Городские сервисы Тавелина в одном приложении',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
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
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // Portal answers are left to the network: nothing under /api is cached here.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
