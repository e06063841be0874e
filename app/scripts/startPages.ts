import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { build, createServer, type AliasOptions, type Plugin, type ResolvedConfig } from "vite";
import react from "@vitejs/plugin-react";

/** The start pages drawn ahead of time, each in its own file of the build; any other address gets the plain shell. */
export const START_PAGE_FILES: Readonly<Record<string, string>> = {
  "/": "index.html",
  "/home": "home.html",
  "/visiteur": "visiteur.html",
};
/** The shell without a page drawn in it. */
export const PLAIN_SHELL = "shell.html";

/** Every HTML file of the build, as site paths (for the service worker's list). */
export const shellFiles = (): string[] =>
  [...Object.values(START_PAGE_FILES), PLAIN_SHELL].map((f) => `/${f}`);

/**
 * Which shell each address gets, as the server and the service worker read it: the start pages'
 * own, the plain one for any other address (file names, relative to the build).
 */
export const shellsList = () => ({ pages: START_PAGE_FILES, plain: PLAIN_SHELL });

/**
 * The shell's first script, built apart as a classic script and written into every shell (it runs
 * before the page's body, so it may take no module, and fetching it would hold the first paint for
 * a round trip); and, once the bundles are written, the start pages drawn into copies of the shell
 * with the CSS they use. start-pages.json gives the server the hashes its content policy lets run.
 */
export function startPages(alias: AliasOptions): Plugin {
  let config: ResolvedConfig;
  let firstScript = "";
  return {
    name: "zv-start-pages",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const output = await build({
        configFile: false,
        root: config.root,
        logLevel: "error",
        resolve: { alias },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: {
            entry: path.resolve(config.root, "src/splashStart.ts"),
            formats: ["iife"],
            name: "zvDepart",
          },
        },
      });
      const outputs = (Array.isArray(output) ? output : [output]) as { output: { code?: string }[] }[];
      const code = outputs[0]?.output[0]?.code ?? "";
      if (!code) throw new Error("le premier script du démarrage n'a pas été construit");
      // Written as the text of a script element, which ends at the first "</script".
      firstScript = code.trim().replace(/<\/(script)/gi, "<\\/$1");
    },
    transformIndexHtml: {
      order: "post",
      // Right after the head's meta elements: read before them, the script would size the first
      // picture's preload for a phone's default 980 px layout, not for its screen.
      handler: (html) => {
        const metas = /<head>(\s*<meta\b[^>]*>)*/.exec(html);
        if (!metas?.[1]) throw new Error("le shell n'a pas ses éléments meta en tête");
        const at = metas.index + metas[0].length;
        return `${html.slice(0, at)}\n    <script>${firstScript}</script>${html.slice(at)}`;
      },
    },
    async writeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const shell = fs.readFileSync(path.join(outDir, "index.html"), "utf8");
      fs.writeFileSync(path.join(outDir, PLAIN_SHELL), shell);
      // The application's own modules, read by Node as the development server reads them.
      const server = await createServer({
        configFile: false,
        root: config.root,
        logLevel: "error",
        appType: "custom",
        plugins: [react()],
        resolve: { alias },
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const { renderStartPage } = (await server.ssrLoadModule("/src/startPagesRender.tsx")) as {
          renderStartPage: (path: string) => Promise<{ html: string; styles: string }>;
        };
        // The start pages carry every rule they need in themselves: the shell's small style sheet
        // (fonts, keyframes) is written into them rather than fetched before their first paint.
        // Their first paint needs no script of the application: the shell's first script fetches
        // it once that paint is done (data-application), so the page's own bytes go first.
        const modules: string[] = [];
        const withStyles = shell
          .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (_link, file: string) => {
            const css = fs.readFileSync(path.join(outDir, file), "utf8");
            return `<style>${css.replace(/<\/style/gi, "<\\/style")}</style>`;
          })
          .replace(/\s*<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>/, (_tag, src: string) => {
            modules.push(src);
            return "";
          })
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, "")
          .replace("<script>", () => {
            if (modules.length !== 1) throw new Error("le shell n'a pas un module d'application et un seul");
            return `<script data-application="${modules[0]}">`;
          });
        for (const [address, file] of Object.entries(START_PAGE_FILES)) {
          const page = await renderStartPage(address);
          const html = withStyles
            .replace("<title>", () => `${fontPreloads(withStyles, page.styles)}<title>`)
            .replace("</head>", `${page.styles}</head>`)
            .replace(
              '<div id="root"></div>',
              `<div id="root" data-premier-ecran="${address}">${page.html}</div>`,
            );
          if (html === shell)
            throw new Error(`la page de départ ${address} n'a pas pu être placée dans le shell`);
          fs.writeFileSync(path.join(outDir, file), html);
        }
      } finally {
        await server.close();
      }
      const shells = [...Object.values(START_PAGE_FILES), PLAIN_SHELL].map((file) =>
        fs.readFileSync(path.join(outDir, file), "utf8"),
      );
      const scripts = [...new Set(shells.flatMap(inlineScriptHashes))];
      fs.writeFileSync(
        path.join(outDir, "start-pages.json"),
        `${JSON.stringify({ ...shellsList(), scripts })}\n`,
      );
    },
  };
}

/** The content policy's sources of the inline scripts of a page: 'sha256-…' of each script's text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash("sha256")
        .update(m[1] as string)
        .digest("base64")}'`,
  );
}

/**
 * Preloads of the font files a start page draws its text with (the weights its rules name, matched
 * to the faces the shell declares as the browser matches them), so that they come with the page
 * instead of once its text is laid out: text first drawn in a fallback font moves when it arrives.
 */
export function fontPreloads(shell: string, pageCss: string): string {
  const faces = new Map<number, string>();
  for (const face of shell.matchAll(/@font-face\{[^}]*\}/g)) {
    const weight = /font-weight:\s*(\d+)/.exec(face[0])?.[1];
    const woff2 = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(face[0])?.[1];
    if (weight && woff2) faces.set(Number(weight), woff2);
  }
  if (faces.size === 0) return "";
  const weights = new Set([400, ...[...pageCss.matchAll(/font-weight:\s*(\d+)/g)].map((m) => Number(m[1]))]);
  const files = new Set(
    [...weights].map((weight) => faces.get(matchedWeight(weight, [...faces.keys()])) as string),
  );
  return [...files]
    .map((file) => `<link rel="preload" href="${file}" as="font" type="font/woff2" crossorigin />\n    `)
    .join("");
}

/** The face the browser draws a weight with, among those declared (CSS font matching). */
export function matchedWeight(wanted: number, declared: number[]): number {
  const up = [...declared].sort((a, b) => a - b);
  const down = [...up].reverse();
  if (up.includes(wanted)) return wanted;
  const heavier = up.find((w) => w > wanted);
  const lighter = down.find((w) => w < wanted);
  if (wanted > 500) return heavier ?? (lighter as number);
  if (wanted < 400) return lighter ?? (heavier as number);
  // From 400 to 500: the weights up to 500 first, then the lighter ones, then the heavier.
  return up.find((w) => w > wanted && w <= 500) ?? lighter ?? (heavier as number);
}
