import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Presses Tab (or Shift+Tab) until the target has the focus, as a person without a mouse moves
 * through a screen, then checks that the focus is visibly marked. Fails after `max` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, max = 60 }: { backwards?: boolean; max?: number } = {},
): Promise<void> {
  const handle = await target.elementHandle();
  for (let presses = 0; presses <= max; presses++) {
    if (await page.evaluate((el) => el !== null && el === document.activeElement, handle)) {
      await expectFocusMark(page);
      return;
    }
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`focus never reached ${target} after ${max} presses of Tab`);
}

/** What marks the focused control, and how far it stands out from what surrounds it. */
interface FocusMark {
  element: string;
  kind: "ring" | "field border" | "cell line" | "none";
  width: number;
  contrast: number;
}

/**
 * The focused control carries a mark at least 2 px wide whose colour stands at 3:1 from what is
 * next to it: the ring around a button, the thick border of a text field, the line under a
 * ledger cell.
 */
export async function expectFocusMark(page: Page): Promise<void> {
  const mark = await page.evaluate((): FocusMark => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return null;
      const [r = 0, g = 0, b = 0, a = 1] = (m[1] as string)
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => (top[i] as number) * a + (below[i] as number) * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] as number), 0);
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colour behind an element: its own background and its ancestors', stacked. */
    const backdrop = (from: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let el = from; el; el = el.parentElement) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (bg && bg[3] > 0) layers.push(bg);
        if (bg && bg[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const el = document.activeElement as HTMLElement | null;
    const describe = el
      ? `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`
      : "nothing";
    if (!el || el === document.body) return { element: describe, kind: "none", width: 0, contrast: 0 };
    const style = getComputedStyle(el);
    // A text field of the toolkit shows its focus by its border, drawn thicker in the primary red.
    const field = el.closest(".MuiOutlinedInput-root");
    if (field) {
      const border = field.querySelector("fieldset");
      const s = border ? getComputedStyle(border) : null;
      const colour = parse(s?.borderTopColor ?? "") ?? [0, 0, 0, 0];
      const behind = backdrop(field.parentElement);
      return {
        element: describe,
        kind: "field border",
        width: parseFloat(s?.borderTopWidth ?? "0"),
        contrast: contrast(over(colour, behind), behind),
      };
    }
    // A bare field of the toolkit rings its whole box, not the text inside.
    const host = el.closest(".MuiInputBase-root") ?? el;
    const ring = getComputedStyle(host);
    if (ring.outlineStyle !== "none" && parseFloat(ring.outlineWidth) > 0) {
      const colour = parse(ring.outlineColor) ?? [0, 0, 0, 0];
      // The ring is drawn outside the control, over a halo when the toolkit puts one there.
      const halo = parse(ring.boxShadow);
      const behind =
        halo && /\s0px 0px 0px [1-9]/.test(ring.boxShadow)
          ? over(halo, backdrop(host.parentElement))
          : backdrop(host.parentElement);
      return {
        element: describe,
        kind: "ring",
        width: parseFloat(ring.outlineWidth),
        contrast: contrast(over(colour, behind), behind),
      };
    }
    // A ledger cell marks its focus with a line along its foot, over its own tint.
    const inset = /\) 0px -(\d+)px 0px(?: 0px)? inset/.exec(style.boxShadow);
    if (inset) {
      const colour = parse(style.boxShadow) ?? [0, 0, 0, 0];
      const behind = backdrop(el);
      return {
        element: describe,
        kind: "cell line",
        width: Number(inset[1]),
        contrast: contrast(over(colour, behind), behind),
      };
    }
    return { element: describe, kind: "none", width: 0, contrast: 0 };
  });
  expect(mark.kind, `focus mark of ${mark.element}`).not.toBe("none");
  expect(mark.width, `focus mark width of ${mark.element}`).toBeGreaterThanOrEqual(2);
  expect(mark.contrast, `focus mark contrast of ${mark.element}`).toBeGreaterThanOrEqual(3);
}
