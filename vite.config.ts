import { defineConfig, type Plugin } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

const THEME_COLOUR = "#FF7F50";

/**
 * The served app's Content Security Policy. No inline script and no eval; styles allow inline
 * because emotion (MUI) writes <style> tags at run time. Workers also run from blob: URLs, which
 * only our own scripts can make: the encoder keeps its timers in one, unthrottled while the tab
 * is hidden. Recordings play and download from blob: URLs; the build may inline small assets as
 * data: URLs. The user's own bucket can be at any https address, or plain http on this machine;
 * its pictures and videos show straight from presigned links.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:* http://*.localhost:*",
  "font-src 'self' data:",
  "media-src 'self' blob: https: http://127.0.0.1:* http://localhost:* http://*.localhost:*",
  "connect-src 'self' blob: data: https: http://127.0.0.1:* http://localhost:* http://*.localhost:*",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/** Puts the policy into the built page, so every static host serves it; dev keeps Vite's inline preamble. */
function contentSecurityPolicy(): Plugin {
  return {
    name: "lumatape-csp",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY }, injectTo: "head-prepend" },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    VitePWA({
      // The worker waits; the next start hands over to it (src/platform/web/pwa.ts), never mid-session.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["favicon-32x32.png", "favicon-recording.svg", "apple-touch-icon-180x180.png"],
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
        // fonts; the plugin adds the manifest, its icons and includeAssets. Browsers here all take
        // woff2, so the woff fallbacks stay on the network.
        globPatterns: ["**/*.{html,js,css,woff2}"],
        navigateFallback: "index.html",
        // The first visit's page is taken over once everything is precached, so a network drop
        // before any reload still finds the lazy screens. A later version only takes pages that no
        // worker controls, which came from the network and are that version already.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  preview: {
    host: "127.0.0.1",
    port: 4173,
    strictPort: true,
    // A header can also refuse framing, which a meta tag cannot.
    headers: { "Content-Security-Policy": `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'` },
  },
  server: { host: "127.0.0.1" },
  build: { target: "es2022" },
  worker: { format: "es" },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "tests/**/*.test.{ts,tsx}"],
    setupFiles: ["tests/setup.ts"],
    restoreMocks: true,
    // Component tests render real MUI trees; on a machine busy with browser runs 5 s is too tight.
    testTimeout: 20_000,
  },
});
