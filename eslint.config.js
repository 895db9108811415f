import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layers, lowest first: a module imports only from its own layer or a lower one.
//   core → discovery → platform/platform.ts → sources → storage → report → state
//   → workers, background → ui (painters below screens) → main.tsx
// The platform's implementations and the host stand beside the stack: the host shares only the
// wire contract (platform/host_wire.ts) with the page's platform.
const LAYERS = ["core", "discovery", "sources", "storage", "report", "state", "workers", "background", "ui"];
const REPORT_SCREEN = "src/report/report_screen.tsx";
const PLATFORM_IMPLEMENTATIONS = ["**/platform/*", "!**/platform/platform"];

/** Patterns for every folder above `layer` in the stack, and for the host and the page's entry. */
function above(layer) {
  const higher = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  return [...higher.map((l) => `**/${l}/*`), "**/host/*", "**/main", "**/main.tsx"];
}

function layerRule(forbidden, { pure = false, only } = {}) {
  const message = "A module imports only its own layer or lower ones.";
  const patterns = [{ group: forbidden, message }];
  if (only !== undefined) patterns.push({ regex: only, message });
  if (pure) {
    patterns.push(
      {
        group: ["react", "react-dom", "react/*", "@mui/*", "@emotion/*"],
        message: "Pure layers do not import the interface.",
      },
      {
        group: ["node:*", "fs", "fs/*", "http", "https", "net", "child_process", "zlib"],
        message: "Pure layers receive a Platform.",
      },
    );
  }
  return { "no-restricted-imports": ["error", { patterns }] };
}

// The pure layers never reach for the DOM, the file system, the network or the clock themselves:
// they receive a Platform (and its clock and timers).
const pureGlobals = {
  "no-restricted-globals": [
    "error",
    "window",
    "document",
    "fetch",
    "localStorage",
    "sessionStorage",
    { name: "setTimeout", message: "Use the platform's timers." },
    { name: "setInterval", message: "Use the platform's timers." },
    { name: "clearTimeout", message: "Use the platform's timers." },
    { name: "clearInterval", message: "Use the platform's timers." },
  ],
  "no-restricted-properties": [
    "error",
    { object: "Date", property: "now", message: "Take the time from the platform or an injected `now`." },
  ],
};

const PAINTER_BANS = [...LAYERS.slice(1).map((l) => `**/${l}/*`), "**/platform/*", "**/host/*", "**/main"];

/** One block per layer; later blocks replace earlier ones for the same rule, so each is complete. */
const layerBlocks = [
  {
    files: ["src/core/**"],
    rules: { ...layerRule(["**/platform/*", ...above("core")], { pure: true }), ...pureGlobals },
  },
  ...["discovery", "sources", "storage", "state"].map((layer) => ({
    files: [`src/${layer}/**`],
    rules: { ...layerRule([...PLATFORM_IMPLEMENTATIONS, ...above(layer)], { pure: true }), ...pureGlobals },
  })),
  // The report pages are drawn with the same pure chart painters as the screens.
  {
    files: ["src/report/**"],
    ignores: [REPORT_SCREEN],
    rules: {
      ...layerRule([...PLATFORM_IMPLEMENTATIONS, ...above("report").filter((p) => p !== "**/ui/*")], {
        pure: true,
        only: "^(\\.\\./)+ui/(?!charts/|paint$)",
      }),
      ...pureGlobals,
    },
  },
  {
    files: ["src/workers/**"],
    rules: {
      ...layerRule([...PLATFORM_IMPLEMENTATIONS, ...above("workers")], { pure: true }),
      ...pureGlobals,
    },
  },
  {
    files: ["src/background/**"],
    ignores: ["src/background/child.ts"],
    rules: {
      ...layerRule([...PLATFORM_IMPLEMENTATIONS, ...above("background")], { pure: true }),
      ...pureGlobals,
    },
  },
  // The monitor process's entry wires the node platform to the loop, as main.tsx does for the page.
  { files: ["src/background/child.ts"], rules: layerRule(["**/workers/*", ...above("background")]) },
  // The report screen sits beside the report it shows; it is a screen like those in ui/.
  {
    files: ["src/ui/**", REPORT_SCREEN],
    rules: layerRule([
      "**/host/*",
      "**/background/*",
      "**/main",
      "**/main.tsx",
      "**/platform/node",
      "**/platform/node_*",
      "**/platform/memory",
      "**/platform/ipc_channels",
    ]),
  },
  // Painters draw into the context they are given: core figures and the shared drawing helpers only.
  {
    files: ["src/ui/charts/**"],
    rules: {
      ...layerRule(PAINTER_BANS, { pure: true, only: "^\\.\\./(?!paint$|\\.\\./core/)" }),
      ...pureGlobals,
    },
  },
  {
    files: ["src/ui/logo.ts", "src/ui/paint.ts"],
    rules: { ...layerRule(PAINTER_BANS, { pure: true, only: "^\\./(?!paint$)" }), ...pureGlobals },
  },
  {
    files: ["src/platform/**"],
    rules: layerRule(
      ["discovery", "sources", "storage", "state", "workers", "background", "ui", "host"]
        .map((l) => `**/${l}/*`)
        .concat("**/main"),
    ),
  },
  {
    files: ["src/host/**"],
    rules: layerRule([
      ...["discovery", "sources", "report", "state", "workers", "background", "ui"].map((l) => `**/${l}/*`),
      "**/main",
      "**/platform/remote",
      "**/platform/memory",
    ]),
  },
];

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
  ...layerBlocks,
  {
    files: ["src/ui/**", "src/main.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
);
