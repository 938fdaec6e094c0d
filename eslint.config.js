/*
 * Sets the lint rules for the whole project and keeps direct browser access inside
 * src/platform/web/. Two lists of forbidden names are built first, then passed to the rules that
 * cover the rest of src. Tests, scripts and config files fall outside that ban and get Node's
 * globals as well.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Browser APIs are reached only through the platform layer, so an Android build can swap it.
const platformOnlyGlobals = [
  "localStorage",
  "sessionStorage",
  "navigator",
  "MediaRecorder",
  "indexedDB",
  "Notification",
  "FileSystemHandle",
  "FileSystemFileHandle",
  "FileSystemDirectoryHandle",
].map((name) => ({ name, message: "Browser APIs live in src/platform/web/; use the platform contract." }));

/**
 * The globals rule reports a bare name such as navigator, but not the same object reached as
 * window.navigator, so those object and property pairs need a list of their own.
 */
const platformOnlyProperties = [
  ["window", "open"],
  ["window", "localStorage"],
  ["window", "navigator"],
  ["window", "sessionStorage"],
  ["globalThis", "navigator"],
  ["globalThis", "localStorage"],
].map(([object, property]) => ({
  object,
  property,
  message: "Browser APIs live in src/platform/web/; use the platform contract.",
}));

/**
 * Where entries match the same file, later ones win, so project choices follow the presets they
 * adjust.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "react-hooks/set-state-in-effect": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/web/**"],
    rules: {
      "no-restricted-globals": ["error", ...platformOnlyGlobals],
      "no-restricted-properties": ["error", ...platformOnlyProperties],
    },
  },
  {
    files: ["scripts/**/*.mjs", "bench/**/*.{mjs,ts}", "e2e/**/*.ts", "e2e-firefox/**/*.mjs", "*.config.{js,ts}"],
    languageOptions: { globals: { ...globals.node } },
  },
);
