import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** Every module of the app uses the store's typed hooks. */
const typedHooks = {
  name: "react-redux",
  importNames: ["useDispatch", "useSelector"],
  message: "Use useAppDispatch / useAppSelector from state/hooks.",
};

/** Modules a layer may not import, with the reason. */
const layer = (message, ...group) => ({ group, message });

/** The one `no-restricted-imports` setting of a folder: the typed hooks, and its layer's rule. */
const restrictedImports = (...patterns) => [
  "error",
  { paths: [typedHooks], patterns },
];

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "**/data/**",
      "**/test-results/**",
      "**/playwright-report/**",
      // The Android project: Capacitor copies the built app into it.
      "app/android/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-imports": restrictedImports(),
    },
  },
  // The layers: screens read slices and dispatch operations, operations call services, and
  // only services touch the database, the key-value store and HTTP.
  {
    files: ["app/src/screens/**", "app/src/navigation/**"],
    rules: {
      "no-restricted-imports": restrictedImports(
        layer(
          "Screens read slices and dispatch operations (state/actions); they do not call services or the database.",
          "dexie",
          "**/services/**",
          "**/database/**",
          "**/platform/keyValueStore",
        ),
      ),
    },
  },
  {
    files: ["app/src/state/**"],
    rules: {
      "no-restricted-imports": restrictedImports(
        layer(
          "The store and its operations reach the database only through services.",
          "dexie",
          "**/database/database",
          "**/platform/keyValueStore",
        ),
      ),
    },
  },
  {
    files: ["app/src/state/reducers/**"],
    rules: {
      "no-restricted-imports": restrictedImports(
        layer(
          "Reducers are pure: no services, database or platform.",
          "dexie",
          "**/services/**",
          "**/database/database",
          "**/platform/**",
        ),
      ),
    },
  },
  {
    files: ["app/src/shared/**", "app/src/logic/**", "kinds/**"],
    rules: {
      "no-restricted-imports": restrictedImports(
        layer(
          "Pure helpers, the breeding work and the kind definitions import no layer of the app.",
          "**/services/**",
          "**/database/**",
          "**/platform/**",
          "**/state/**",
          "**/screens/**",
          "**/navigation/**",
        ),
      ),
    },
  },
  {
    files: ["server/**", "board/**", "e2e/**"],
    rules: {
      "no-restricted-imports": restrictedImports(
        layer(
          "The server, the dashboard and the tests import the record kinds as @orvel/kinds, never the app's sources.",
          "**/app/src/**",
        ),
      ),
    },
  },
  {
    files: ["board/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The answers' types are the server's own; its code never comes into the dashboard.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/server/**"],
              allowTypeImports: true,
              message:
                "The dashboard takes only types from the server (import type), never its code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "server/**/*.ts",
      "e2e/**/*.ts",
      "scripts/**/*.{js,ts}",
      "app/tools/**/*.{mjs,ts}",
      "*.js",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
