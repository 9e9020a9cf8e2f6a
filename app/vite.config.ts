import { execFileSync } from "node:child_process";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./tools/precompress.ts";
import appPackage from "./package.json" with { type: "json" };

// Build settings (read at build time):
//   VITE_API_URL       base URL of the board's API; default: the serving origin + "/kelvApi"
//   VITE_GEOCODER_URL  a Nominatim-compatible "reverse" endpoint
//   VITE_SYNC_BATCH_SIZE  the most records one sync request carries; default 1,000

/** The commit the build is made from, as Settings shows it; BUILD_COMMIT where git is not at hand. */
function buildCommit(): string {
  if (process.env.BUILD_COMMIT) return process.env.BUILD_COMMIT.slice(0, 12);
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

/**
 * Notes the API address a build was made for in its index.html, where the Android build's check
 * (tools/nativeBuild.mjs) looks for it: a wrapped app without one can never reach the board.
 */
function apiUrlNote(): Plugin {
  return {
    name: "orvel-api-url-note",
    apply: "build",
    transformIndexHtml() {
      const apiUrl = process.env.VITE_API_URL;
      return apiUrl
        ? [
            {
              tag: "meta",
              attrs: { name: "orvel-api-url", content: apiUrl },
              injectTo: "head",
            },
          ]
        : [];
    },
  };
}

/**
 * Tells the browser, in index.html, to fetch the code of `moduleFiles` (and what they import)
 * beside the entry's: modules a first screen needs but the entry loads only once it runs (and,
 * for a side of the gate, only once it has read the token). Over a slow link the downloads then
 * overlap instead of following one another.
 */
function preloadWithEntry(...moduleFiles: string[]): Plugin {
  return {
    name: "orvel-preload-with-entry",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (output) => output.type === "chunk",
        );
        const files = new Set<string>();
        for (const moduleFile of moduleFiles) {
          const start = chunks.find((chunk) =>
            chunk.moduleIds.some((id) => id.endsWith(moduleFile)),
          );
          if (!start) throw new Error(`no chunk holds ${moduleFile}`);
          for (const file of [start.fileName, ...start.imports])
            files.add(file);
        }
        for (const chunk of chunks) {
          if (chunk.isEntry)
            for (const file of chunk.imports) files.delete(file);
          if (chunk.isEntry) files.delete(chunk.fileName);
        }
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * Tells the browser, in index.html, to fetch the image `imageFile` at once: the largest thing the
 * sign-in screen draws, which would otherwise be asked for only once the screen is drawn.
 */
function preloadImage(imageFile: string): Plugin {
  return {
    name: "orvel-preload-image",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const image = Object.values(bundle).find(
          (output) =>
            output.type === "asset" &&
            output.originalFileNames.some((name) => name.endsWith(imageFile)),
        );
        if (!image) throw new Error(`no asset is ${imageFile}`);
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "image", href: `/${image.fileName}` },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

/**
 * Writes the app's style sheet into index.html instead of linking it: a linked sheet holds back
 * the first paint (the start-up spinner) until one more download has arrived over a slow link.
 */
function inlineStyleSheet(): Plugin {
  return {
    name: "orvel-inline-style-sheet",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        for (const output of Object.values(bundle)) {
          if (output.type !== "asset" || !output.fileName.endsWith(".css"))
            continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="/${output.fileName}"[^>]*>`,
          );
          // The build makes one sheet (no code splitting of styles), linked by index.html.
          if (!link.test(html))
            throw new Error(
              `${output.fileName} is not the entry's style sheet`,
            );
          html = html.replace(
            link,
            () => `<style>${String(output.source)}</style>`,
          );
          // Nothing else asks for the file.
          delete bundle[output.fileName];
        }
        return html;
      },
    },
  };
}

/**
 * Marks the code of the first screens (the entry, Ionic's, both sides of the gate, and what they
 * import) with V8's explicit compile hint, so that its functions are compiled as the file is, off
 * the main thread, and kept in the code cache with it. Without it, each start compiles them one by
 * one on the main thread as they are first called: most of them are called at every start.
 * Code opened later (forms, pickers, sync) keeps the default, compiled when called. The hint is
 * added once the code is minified (which would drop the comment), after the files are named: a
 * file's name stays that of its code.
 */
function compileEagerly(...moduleFiles: string[]): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "orvel-compile-eagerly",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle)
            .filter((output) => output.type === "chunk")
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const starts = [...chunks.values()].filter(
          (chunk) =>
            chunk.isEntry ||
            chunk.moduleIds.some((id) =>
              moduleFiles.some((file) => id.endsWith(file)),
            ),
        );
        if (starts.length !== moduleFiles.length + 1)
          throw new Error(
            `not every one of ${moduleFiles.join(", ")} has a chunk`,
          );
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.code = hint + chunk.code;
          chunk.imports.forEach(mark);
        };
        for (const chunk of starts) mark(chunk.fileName);
      },
    },
  };
}

/**
 * Lets the bundler drop what the app does not use of @ionic/react's one module. Its class
 * components extend `React.Component`, a property read the bundler must assume may do something,
 * so each of them was kept with the element it draws (the tabs, the back button, the router
 * outlet: code no screen of the app runs, in the chunk every first screen loads). Here they
 * extend the same classes imported by name, and its contexts and memos are marked pure: what
 * nothing uses is then dropped. The same objects, so nothing else changes. A release of Ionic
 * whose module no longer reads so fails the build, to be looked at.
 */
function ionicReactUnusedDropped(): Plugin {
  const ionicReact =
    /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: "orvel-ionic-react-unused-dropped",
    transform(code, id) {
      if (!ionicReact.test(id)) return;
      const patched = code
        .replace(
          /\bextends React\.(Component|PureComponent)\b/g,
          (_, name: string) => `extends React${name}$`,
        )
        .replace(
          /\bReact\.(createContext|memo)\(/g,
          (_, name: string) => `/*@__PURE__*/ React.${name}(`,
        );
      if (!patched.includes("extends ReactComponent$"))
        throw new Error(`${id} no longer reads as this build expects`);
      // At the end, where it shifts no line of the module (imports are read first anyway).
      return `${patched}\nimport { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from "react";\n`;
    },
  };
}

const ionicComponentModule =
  /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js|@ionic[\\/]react[\\/]dist[\\/]index\.js)$/;

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(appPackage.version),
    __APP_BUILD__: JSON.stringify(buildCommit()),
  },
  plugins: [
    ionicReactUnusedDropped(),
    react(),
    VitePWA({
      injectRegister: false,
      // A new build waits until the technician restarts into it (the update bar).
      registerType: "prompt",
      manifest: {
        name: "ORVEL",
        short_name: "ORVEL",
        start_url: "/",
        display: "standalone",
        background_color: "#ffffff",
        theme_color: "#117a65",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The first worker takes the page at once, so that the next start works offline. A
        // later one waits until the technician taps "Restart" (it then gets SKIP_WAITING):
        // taking over by itself could reload the page under a form being typed.
        skipWaiting: false,
        clientsClaim: true,
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,wasm}"],
        // The installed app's icons are the system's to keep; the page never draws them.
        globIgnores: ["icons/**"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/kelvApi/, /^\/health/, /^\/board/],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    apiUrlNote(),
    // Ionic's code, which both sides need. Not the sign-in side: a signed-in start, every
    // start but the first, would fetch it for nothing; the gate asks for it once it has read
    // that no one is signed in, with what it imports at once.
    preloadWithEntry("src/navigation/IonicShell.tsx"),
    preloadImage("src/screens/images/logo.svg"),
    compileEagerly(
      "src/navigation/IonicShell.tsx",
      "src/navigation/AuthStack.tsx",
      "src/navigation/AppDrawerNavigator.tsx",
    ),
    inlineStyleSheet(),
    precompressPlugin(),
  ],
  build: {
    target: "es2022",
    // One style sheet, the entry's, written into index.html: no screen's code waits for one.
    cssCodeSplit: false,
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
    // The limit only catches a hang: on a loaded machine a test of many saves takes seconds.
    testTimeout: 60_000,
    // Batches of two, so that a few rows make several requests.
    env: { VITE_SYNC_BATCH_SIZE: "2" },
  },
});
