import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The pure layers never reach for the DOM, the file system or the network themselves:
// they receive a Platform. These restrictions keep that true.
const pureLayerRestrictions = {
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        {
          group: ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"],
          message: "Pure layers do not import the interface.",
        },
        {
          group: ["node:*", "fs", "fs/*", "http", "https", "net", "child_process"],
          message: "Pure layers receive a Platform.",
        },
      ],
    },
  ],
  "no-restricted-globals": ["error", "window", "document", "fetch", "localStorage", "sessionStorage"],
};

export default tseslint.config(
  { ignores: ["dist/**", "dist-node/**", ".bench-out/**", "node_modules/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/core/**", "src/discovery/**", "src/sources/**", "src/storage/**", "src/state/**"],
    rules: pureLayerRestrictions,
  },
  {
    files: ["src/ui/**", "src/main.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
