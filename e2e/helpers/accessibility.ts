/// <reference types="node" />
import fs from "node:fs";
import { createRequire } from "node:module";
import { expect, test, type Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What the check holds every screen to: WCAG 2.2 A and AA, and the toolkit-neutral best practices. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/**
 * Structure a person relies on, failed whatever impact axe gives it: one main landmark, headings
 * in order, and the visible text of a control inside its name (off by default in axe).
 */
const ALWAYS_FAILED = new Set(["landmark-one-main", "landmark-no-duplicate-main", "heading-order"]);
/** Every impact but "minor" fails: a moderate fault (text outside every landmark) is met too. */
const FAILED_IMPACTS = new Set(["critical", "serious", "moderate"]);
const EXTRA_RULES = { "label-content-name-mismatch": { enabled: true } };

function describe(violation: Result): string {
  const targets = violation.nodes
    .slice(0, 6)
    .map(
      (node) =>
        `      ${node.target.join(" ")}${node.failureSummary ? `: ${firstLine(node.failureSummary)}` : ""}`,
    )
    .join("\n");
  const more = violation.nodes.length > 6 ? `\n      … and ${violation.nodes.length - 6} more` : "";
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${targets}${more}`;
}

const firstLine = (summary: string) => summary.split("\n").slice(1).join(" ").trim() || summary;

/**
 * Waits until the screen has settled: fonts loaded and every transition that ends has ended. A
 * transition a render has just asked for (a message sliding in after a click) starts only at the
 * next frame, so the screen counts as settled when two checks in a row, each two frames after the
 * last, find none running.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let quietChecks = 0;
  while (quietChecks < 2) {
    const quiet = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                document
                  .getAnimations()
                  .every(
                    (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
                  ),
              ),
            ),
          ),
        ),
    );
    quietChecks = quiet ? quietChecks + 1 : 0;
  }
}

/**
 * Runs axe-core on the screen as it stands and fails the test (softly: the journey goes on and
 * every screen is reported) on a critical, serious or moderate violation, or a broken page structure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  // Evaluated through the debugging protocol, so the page's script policy does not block it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  // A survey run lists every violation of every screen in that file, and the text whose contrast
  // axe could not measure (over a gradient or a picture), and fails none.
  const log = process.env.ZORVANE_A11Y_LOG;
  const results = await page.evaluate(
    ([tags, rules, survey]) => {
      const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<AxeResults> } })
        .axe;
      return axe.run(document, {
        runOnly: { type: "tag", values: tags },
        rules,
        resultTypes: survey ? ["violations", "incomplete"] : ["violations"],
      });
    },
    [TAGS, EXTRA_RULES, log !== undefined] as const,
  );
  if (log) {
    fs.appendFileSync(
      log,
      JSON.stringify({
        test: test.info().titlePath.join(" › "),
        project: test.info().project.name,
        screen,
        url: page.url(),
        violations: results.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target.join(" "),
            summary: n.failureSummary,
            html: n.html,
          })),
        })),
        contrastToReview: results.incomplete
          .filter((v) => v.id === "color-contrast")
          .flatMap((v) => v.nodes.map((n) => `${n.target.join(" ")}: ${n.html.slice(0, 120)}`)),
      }) + "\n",
    );
    return;
  }
  const failing = results.violations.filter(
    (v) => FAILED_IMPACTS.has(v.impact ?? "") || ALWAYS_FAILED.has(v.id),
  );
  expect.soft(failing.map(describe), `accessibility of the screen "${screen}" (${page.url()})`).toEqual([]);
}
