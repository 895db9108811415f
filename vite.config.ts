import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page renders with Preact's React-compatible layer: the same components, a far smaller runtime.
const preact = {
  "react-dom/client": "preact/compat/client",
  "react-dom/test-utils": "preact/test-utils",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
  "react/jsx-dev-runtime": "preact/jsx-dev-runtime",
  react: "preact/compat",
};

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: Object.entries(preact).map(([find, replacement]) => ({
      find: new RegExp(`^${find}$`),
      replacement,
    })),
  },
  build: { outDir: "dist", sourcemap: false, target: "es2022" },
  worker: { format: "es" },
});
