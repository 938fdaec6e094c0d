import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const THEME_COLOUR = "#FF7F50";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The worker waits; the next start hands over to it (src/platform/web/pwa.ts), never mid-session.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["favicon-32x32.png", "apple-touch-icon-180x180.png"],
      manifest: {
        name: "Lumatape",
        short_name: "Lumatape",
        description: "A free screen recorder: one tap records the whole screen with sound.",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "any",
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: "pwa-192x192.png", sizes: "192x192", type: "image/png" },
          { src: "pwa-512x512.png", sizes: "512x512", type: "image/png" },
          { src: "maskable-icon-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell, every lazy chunk (screens, encoder, locale files), the writer worker and the
        // fonts. Browsers here all take woff2, so the woff fallbacks stay on the network.
        globPatterns: ["**/*.{html,js,css,woff2,png,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
  },
  server: { host: "127.0.0.1" },
  build: { target: "es2022" },
  worker: { format: "es" },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}"],
    setupFiles: ["tests/setup.ts"],
    restoreMocks: true,
  },
});
