import js from "@eslint/js";
import tseslint from "typescript-eslint";
import nounsanitized from "eslint-plugin-no-unsanitized";
import globals from "globals";

export default tseslint.config(
  // The phone projects are generated, and carry a copy of the built app.
  { ignores: ["dist/", "dist-staff/", "node_modules/", "test-results/", "playwright-report/", "data/", "android/", "ios/", "native/node_modules/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  nounsanitized.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Plugins are reached only through the platform layer.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@capacitor/*", "@aparajita/*"], message: "Use src/platform/ instead." }] },
      ],
    },
  },
  {
    // SQL lives in the storage layer alone: its repositories are the one place a statement is
    // written, so a query is found, indexed and kept parameterised there. Tests and their support
    // may reach into the database to set a case up or to look at what was stored.
    files: ["**/*.{ts,js,mjs,cjs}"],
    ignores: ["server/storage/**", "**/*.test.ts", "test/**"],
    // Said as syntax rather than as restricted imports, which the app's own rule on plugins would
    // replace for its files.
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: ":matches(ImportDeclaration, ImportExpression, ExportNamedDeclaration, ExportAllDeclaration)[source.value='better-sqlite3']",
          message: "Reach the database through a repository in server/storage/.",
        },
        {
          selector: "CallExpression[callee.property.name=/^(prepare|pragma|transaction)$/]",
          message: "Statements belong in a repository in server/storage/ (repos.atomically(async (tx) => …) runs several repositories' writes together).",
        },
      ],
    },
  },
  {
    // Browser globals are reached only through the platform layer (or, for elements, through a
    // screen's own root), so tests can replace them and a screen's timers end with its visit.
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**", "src/**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["document", "window", "globalThis", "self", "navigator", "location", "history", "localStorage", "sessionStorage"].map(
          (name) => ({ name, message: "Use platform() from src/platform/, or the screen's own root." }),
        ),
        ...["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "queueMicrotask"].map(
          (name) => ({ name, message: "Use platform().timers, and end the timer with the visit's signal." }),
        ),
      ],
    },
  },
);
