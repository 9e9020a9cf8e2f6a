import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./build/precompress";

// Build settings (read at build time):
//   VITE_API_URL       base URL of the board's API; default: the serving origin + "/kelvApi"
//   VITE_GEOCODER_URL  a Nominatim-compatible "reverse" endpoint
const ionicComponentModule =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js|@ionic[\\/]react[\\/]dist[\\/]index\.js)$/;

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
        navigateFallbackDenylist: [/^\/kelvApi/, /^\/health/, /^\/board/],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    precompressPlugin(),
  ],
  build: {
    target: "es2022",
    // Images stay files, so that the service worker caches them and the page's CSP allows them.
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no `sideEffects`, so every component they list would be
        // bundled wherever one is imported. Their component modules only define what is used
        // (the React wrappers register an element at first render), so unused ones are dropped
        // and each route's chunk carries the components it draws.
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        // The React wrappers that Ionic makes without a pure mark (IonNav's, for one) are
        // dropped when unused too, with the component they define.
        manualPureFunctions: ["createForwardRef", "createReactComponent"],
      },
    },
  },
  test: {
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}"],
    setupFiles: ["./vitest.setup.ts"],
  },
});
