import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Modules of pure logic: no DOM, no React, no renderer, no platform.
const pureModules = [
  "src/components/colorMatrixProvider.ts",
  "src/components/presetsProvider.ts",
  "src/components/valueText.ts",
  "src/tools/imageWidgetScene.ts",
  "src/screens/editorState.ts",
  "src/screens/editorHistory.ts",
  "src/screens/keptSession.ts",
  "src/utils/texts/textLogic.ts",
  "src/utils/texts/textInfos.ts",
  "src/utils/presets/chooserLogic.ts",
  "src/screens/cropGeometry.ts",
  "src/app/sliderKeys.ts",
];

export default tseslint.config(
  { ignores: ["dist", "dist-lab", "dev-dist", "node_modules", "public", "test-artifacts", "bench-results"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Scripts run in node and hand functions to the browser.
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // The browser tests' session helpers are named use* but are not React hooks.
    files: ["tests/**/*.ts", "scripts/**/*.{ts,mjs}"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: pureModules,
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "navigator",
        "HTMLElement",
        "HTMLCanvasElement",
        "Image",
      ],
      "no-restricted-imports": [
        "error",
        { patterns: ["react", "react-dom", "react/*", "**/render/**", "**/platform/**", "*.tsx"] },
      ],
    },
  },
);
