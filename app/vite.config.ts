import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// Build settings (read at build time):
//   VITE_API_URL       base URL of the board's API; default: the serving origin + "/kelvApi"
//   VITE_GEOCODER_URL  a Nominatim-compatible "reverse" endpoint
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: {
        name: "ORVEL",
        short_name: "ORVEL",
        start_url: "/",
        display: "standalone",
        background_color: "#ffffff",
        theme_color: "#16a085",
        icons: [{ src: "icon.svg", sizes: "any", type: "image/svg+xml" }],
      },
      workbox: {
        // With injectRegister off the plugin no longer sets these; a new build must take over at once.
        skipWaiting: true,
        clientsClaim: true,
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/kelvApi/, /^\/health/],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: { target: "es2022" },
  test: {
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
