import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Layers, lowest first: a module imports only from its own layer or a lower one.
//   core → painters → discovery → platform/platform.ts → sources → storage → report → state
//   → workers, background → ui → main.tsx
// The platform's implementations and the host stand beside the stack: the host shares only the
// wire contract (platform/host_wire.ts) with the page's platform.
const LAYERS = [
  "core",
  "painters",
  "discovery",
  "sources",
  "storage",
  "report",
  "state",
  "workers",
  "background",
  "ui",
];
const PLATFORM_IMPLEMENTATIONS = ["**/platform/*", "!**/platform/platform"];
const UI_FEATURES = [
  "alerts",
  "home",
  "family",
  "connect",
  "settings",
  "insights",
  "food",
  "log",
  "experiments",
  "story",
  "report",
];

/** Patterns for every folder above `layer` in the stack, and for the host and the page's entry. */
function above(layer) {
  const higher = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  return [...higher.map((l) => `**/${l}/*`), "**/host/*", "**/main", "**/main.tsx"];
}

function layerRule(forbidden, { pure = false } = {}) {
  const message = "A module imports only its own layer or lower ones.";
  const patterns = [{ group: forbidden, message }];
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

const UI_BANS = [
  "**/host/*",
  "**/background/*",
  "**/main",
  "**/main.tsx",
  "**/platform/node",
  "**/platform/node_*",
  "**/platform/memory",
  "**/platform/ipc_channels",
];

/** One block per layer; later blocks replace earlier ones for the same rule, so each is complete. */
const layerBlocks = [
  {
    files: ["src/core/**"],
    rules: { ...layerRule(["**/platform/*", ...above("core")], { pure: true }), ...pureGlobals },
  },
  // Painters draw into the context they are given, with core figures only.
  {
    files: ["src/painters/**"],
    rules: { ...layerRule(["**/platform/*", ...above("painters")], { pure: true }), ...pureGlobals },
  },
  ...["discovery", "sources", "storage", "report", "state", "workers"].map((layer) => ({
    files: [`src/${layer}/**`],
    rules: { ...layerRule([...PLATFORM_IMPLEMENTATIONS, ...above(layer)], { pure: true }), ...pureGlobals },
  })),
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
  { files: ["src/ui/**"], rules: layerRule(UI_BANS) },
  // The shared controls and the shell know no feature; features open one another through their entries.
  {
    files: ["src/ui/kit/**", "src/ui/shell/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: UI_BANS, message: "A module imports only its own layer or lower ones." },
            {
              regex: `^\\.\\./(${UI_FEATURES.join("|")})/`,
              message: "Shared controls and the shell know no feature.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: layerRule(
      [
        "painters",
        "discovery",
        "sources",
        "storage",
        "report",
        "state",
        "workers",
        "background",
        "ui",
        "host",
      ]
        .map((l) => `**/${l}/*`)
        .concat("**/main"),
    ),
  },
  {
    files: ["src/host/**"],
    rules: layerRule([
      ...["painters", "discovery", "sources", "report", "state", "workers", "background", "ui"].map(
        (l) => `**/${l}/*`,
      ),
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
