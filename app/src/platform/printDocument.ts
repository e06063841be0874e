/**
 * Hands a built PDF to the person: the print dialog on a desktop, the share sheet on a phone,
 * a download when the browser refuses either (share and print want a fresh gesture, which
 * loading the PDF library may have used up). Resolves when the dialog has closed.
 */
export async function imprimerOuPartager(bytes: Uint8Array, fileName: string): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type: "application/pdf" });
  const phone = window.matchMedia?.("(pointer: coarse)").matches ?? false;
  if (phone) {
    const file = new File([blob], fileName, { type: "application/pdf" });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        // NotAllowedError: no fresh gesture left; fall through to a download.
      }
    }
    telechargerBlob(blob, fileName);
    return;
  }
  try {
    await imprimerDansCadre(blob);
  } catch {
    telechargerBlob(blob, fileName);
  }
}

/** Saves a blob through the browser's download. */
export function telechargerBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function imprimerDansCadre(blob: Blob): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const frame = document.createElement("iframe");
    frame.setAttribute("aria-hidden", "true");
    frame.dataset.documentPdf = url;
    frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;";
    let removed = false;
    const cleanup = () => {
      if (removed) return;
      removed = true;
      frame.remove();
      URL.revokeObjectURL(url);
    };
    frame.onload = () => {
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error("impression indisponible");
        view.addEventListener("afterprint", cleanup);
        view.focus();
        view.print();
        // print() returns once the dialog is shut; the frame stays a while for viewers that print late.
        setTimeout(cleanup, 60_000);
        resolve();
      } catch (error) {
        cleanup();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
