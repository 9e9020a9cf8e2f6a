import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
      // Screens use the typed hooks of the store module.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-redux",
              importNames: ["useDispatch", "useSelector"],
              message: "Use useAppDispatch / useAppSelector from state/hooks.",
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
