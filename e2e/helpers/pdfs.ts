import type { BrowserContext } from "@playwright/test";

/**
 * Every PDF the pages make is kept (`window.__pdfs`), so a test can read the document handed to the
 * printer or downloaded; printing is counted (`top.__printed`) instead of opening the dialog
 * (headless Chromium has none, and crashes printing a PDF frame).
 */
export async function keepPdfs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { __printed?: number };
      top.__printed = (top.__printed ?? 0) + 1;
    };
    const kept: Blob[] = [];
    (window as unknown as { __pdfs: Blob[] }).__pdfs = kept;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === "application/pdf") kept.push(object);
      return create(object);
    };
  });
}
