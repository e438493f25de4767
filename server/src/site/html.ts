// Small HTML pages of the server's own; every outside text is escaped.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type PageScheme = 'light' | 'dark';

const DARK = 'body{background:#121212;color:#e8e8e8}h1{color:#ff8a8c}a{color:#ff8a8c}button{background:#ff8a8c;color:#1a0b0b}';

/**
 * `body` is trusted markup built by the caller from escaped parts; `language` is its BCP 47 tag.
 * The page follows the browser's light or dark setting, unless `scheme` names one: a page framed
 * by the app is told the palette chosen there, which the frame's own setting does not show.
 */
export function page(title: string, body: string, language = 'en', scheme?: PageScheme): string {
  const dark = scheme === undefined ? `@media (prefers-color-scheme: dark){${DARK}}` : scheme === 'dark' ? DARK : '';
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${scheme ?? 'light dark'}">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#ff686b;font-size:1.5rem}
a{color:#c62f34}
input,button{font:inherit;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}
button{background:#ff686b;color:#fff;border:0;border-radius:4px}
${dark}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}
