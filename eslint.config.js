import js from "@eslint/js";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import reactRefresh from "eslint-plugin-react-refresh";
import globals from "globals";

// Dependencies flow one way: protocol depends on nothing of ours; server and app never on each other;
// the test kit on protocol only (it starts the server as a process), and only tests use it.
const boundaries = {
  protocol: ["@zorvane/*", "**/server/**", "**/app/**", "**/testkit/**"],
  server: ["@zorvane/app", "@zorvane/e2e", "**/app/src/**", "**/e2e/**"],
  app: ["@zorvane/server", "@zorvane/e2e", "**/server/src/**", "**/e2e/**"],
  testkit: [
    "@zorvane/server",
    "@zorvane/app",
    "@zorvane/e2e",
    "**/server/src/**",
    "**/app/src/**",
    "**/e2e/**",
  ],
  e2e: ["@zorvane/server", "**/server/src/**"],
};

/** What each subsystem of screens offers the others (files of its folder). */
const offeredBySubsystem = {
  accueil: ["acceuil.tsx"],
  marche: [
    "BarreMarche.tsx",
    "RegionalMarketList.tsx",
    "AlertesPrixBouton.tsx",
    "MarketFixingPage.tsx",
    "Premium.tsx",
  ],
  calculatrice: ["facturePdf.ts", "policeFacture.ts"],
  Investisseurs: [
    "dashBoardInvestor.tsx",
    "formulaireEnregistrerInvestisseur.tsx",
    "formulaireEnregistrerInvestissements.tsx",
    "confirmation_retraits_guichet_page.tsx",
  ],
  admin: [],
  utilisateurs: ["connexionSecondFacteur.tsx", "createUserPage.tsx", "securiteComptePage.tsx"],
  daily_transactions: ["exportCsv.ts"],
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "e2e/artifacts/**",
      "e2e/test-results/**",
      "app/public/**",
      "**/*.config.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "import-x": importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "import-x/no-cycle": ["error", { maxDepth: 10 }],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
  },
  ...Object.entries(boundaries).map(([dir, patterns]) => ({
    files: [`${dir}/**/*.{ts,tsx}`],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  })),
  // What ships never loads test code: only tests and their test-only folders use the kit.
  ...["server", "app"].map((dir) => ({
    files: [`${dir}/src/**/*.{ts,tsx}`],
    ignores: ["**/*.test.{ts,tsx}", "**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...boundaries[dir], "@zorvane/testkit", "@zorvane/testkit/*", "**/testing/**"] },
      ],
    },
  })),
  // Inside the app, dependencies point inwards: screens use models, controllers and backend; the
  // platform and the backend never reach a model, a controller or a screen; models never reach a screen.
  {
    files: ["app/src/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...["platform", "backend"].map((inner) => ({
              target: `./app/src/${inner}`,
              from: ["./app/src/Controleurs", "./app/src/Vues", "./app/src/Modeles", "./app/src/theme.ts"],
              message: `app/src/${inner} is below the models, controllers and screens: pass what it needs in instead.`,
            })),
            {
              target: "./app/src/Modeles",
              from: "./app/src/Vues",
              message: "A model never depends on a screen: move the shared piece into Modeles/.",
            },
          ],
        },
      ],
    },
  },
  // The screens by subsystem: each one reaches another only through the modules that one offers
  // (its screens and the few pieces it shares); the rest of a subsystem is its own. Widgets several
  // subsystems share live in Vues/commun/.
  {
    files: ["app/src/Vues/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: Object.keys(offeredBySubsystem).flatMap((target) =>
            Object.entries(offeredBySubsystem)
              .filter(([from]) => from !== target)
              .map(([from, offered]) => ({
                target: `./app/src/Vues/${target}`,
                from: `./app/src/Vues/${from}`,
                except: offered.map((file) => `./${file}`),
                message: `Vues/${from}/ offers ${offered.join(", ")}: import one of those, or move the shared piece into Vues/commun/.`,
              })),
          ),
        },
      ],
    },
  },
  // Rules that need the types: a promise nobody awaits or catches, a switch that forgets a case.
  {
    files: ["{protocol,server,app,testkit,e2e,bench}/**/*.{ts,tsx}"],
    ignores: ["**/vitest.config.ts", "**/playwright.config.ts"],
    languageOptions: {
      parserOptions: {
        project: [
          "./protocol/tsconfig.test.json",
          "./server/tsconfig.test.json",
          "./app/tsconfig.json",
          "./testkit/tsconfig.json",
          "./e2e/tsconfig.json",
          "./bench/tsconfig.json",
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        // act() around synchronous work (timers advanced by hand) has nothing to wait for.
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "@testing-library/react", name: "act" },
            { from: "package", package: "react", name: "act" },
          ],
        },
      ],
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  // Hot reload keeps a screen and its state only when the module exports components alone:
  // helpers, hooks' plain values and constants live in modules of their own beside it.
  {
    files: ["app/src/**/*.tsx"],
    ignores: ["**/*.test.tsx", "app/src/testing/**"],
    plugins: { "react-refresh": reactRefresh },
    rules: {
      // The ledger's totals row is a memoised component under the system's own lower-case name.
      "react-refresh/only-export-components": ["error", { allowExportNames: ["_buildTotalRow"] }],
    },
  },
);
