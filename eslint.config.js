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
