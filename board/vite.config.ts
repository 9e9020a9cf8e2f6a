import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompressPlugin } from "../app/tools/precompress";

// The dashboard is served by the board's server under /board, its API under /boardApi.
export default defineConfig({
  base: "/board/",
  plugins: [react(), precompressPlugin()],
  build: { target: "es2022", assetsInlineLimit: 0 },
  server: { proxy: { "/boardApi": "http://localhost:8080" } },
});
