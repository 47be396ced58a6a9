import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Modules of pure logic: no DOM, no React, no renderer or platform code (their types are fine).
const pureModules = [
  "src/components/colorMatrixProvider.ts",
  "src/components/presetsProvider.ts",
  "src/components/valueText.ts",
  "src/render/scene.ts",
  "src/tools/imageWidgetScene.ts",
  "src/tools/adjustmentSliders.ts",
  "src/tools/viewerTransform.ts",
  "src/screens/editorState.ts",
  "src/screens/editorHistory.ts",
  "src/screens/keptSession.ts",
  "src/screens/editorSession.ts",
  "src/utils/texts/textLogic.ts",
  "src/utils/texts/textInfos.ts",
  "src/utils/texts/canvasText.ts",
  "src/utils/presets/chooserLogic.ts",
  "src/screens/cropGeometry.ts",
  "src/app/sliderKeys.ts",
];

const platformModules = ["src/platform/**/*.{ts,tsx}"];

const renderInternals = {
  group: ["**/render/*", "!**/render/index.ts"],
  message: "Import the renderer from render/index.ts.",
};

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
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-dom", "react/*", "*.tsx"],
              message: "Pure modules stay free of views.",
            },
            renderInternals,
            {
              group: ["**/render/**", "**/platform/**"],
              allowTypeImports: true,
              message: "Pure modules may take types from the renderer and the platform, never code.",
            },
          ],
        },
      ],
    },
  },
  {
    // The renderer is entered through its index; its files are free to change behind it.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/render/**", ...pureModules, ...platformModules],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [renderInternals] }] },
  },
  {
    // The renderer sits under everything but the colour maths: it draws scenes and knows no view,
    // adapter or editor.
    files: ["src/render/**/*.{ts,tsx}"],
    ignores: pureModules,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/screens/**", "**/tools/**", "**/utils/**", "**/app/**", "**/platform/**", "*.tsx"],
              message: "The renderer imports only components/ and its own files.",
            },
          ],
        },
      ],
    },
  },
  {
    // Adapters sit under the views: they may use the renderer, never a screen, tool or widget.
    files: platformModules,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            renderInternals,
            {
              group: ["**/screens/**", "**/tools/**", "**/utils/**", "**/app/**"],
              message: "Platform adapters import no views.",
            },
          ],
        },
      ],
    },
  },
);
