/**
 * Hands a file to the person: the phone's share sheet where it is offered for files, otherwise a
 * download. The share sheet needs a fresh user gesture; when the work before it (loading a library,
 * writing the file) has used the gesture up, the browser refuses and the file is downloaded instead.
 */

export type HandOver = "shared" | "downloaded" | "cancelled";

/** Starts the browser's download of the file. */
export function downloadFile(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function canShareFile(file: File): boolean {
  return (
    typeof navigator.share === "function" &&
    typeof navigator.canShare === "function" &&
    navigator.canShare({ files: [file] })
  );
}

export async function shareFile(data: Blob, fileName: string): Promise<HandOver> {
  const file = data instanceof File ? data : new File([data], fileName, { type: data.type });
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: fileName });
      return "shared";
    } catch (error) {
      // The person closed the sheet: they chose not to share, nothing else to do.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // NotAllowedError (gesture used up) and any other refusal: fall back to a download.
    }
  }
  downloadFile(file, fileName);
  return "downloaded";
}
