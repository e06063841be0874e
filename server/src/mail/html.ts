const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes text for HTML bodies and attribute values. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c] ?? c);

/** A small standalone French page (the service's own pages: verification, outbox). */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Roboto, system-ui, sans-serif; margin: 0; background: #0d2b5c; color: #1c2833; }
main { max-width: 720px; margin: 32px auto; background: #fff; border-radius: 12px; padding: 24px; }
h1 { font-size: 22px; margin-top: 0; color: #0d2b5c; }
pre { white-space: pre-wrap; word-break: break-word; background: #f4f6f8; padding: 12px; border-radius: 8px; }
a { color: #0b57d0; word-break: break-all; }
.meta { color: #5f6b7a; font-size: 14px; }
@media (max-width: 600px) { main { margin: 0; border-radius: 0; min-height: 100vh; } }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main></body>
</html>
`;
}

/** Plain text as HTML with its web addresses made clickable. */
export function linkifiedText(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<>"']+/g, (url) => `<a href="${url}">${url}</a>`);
}
