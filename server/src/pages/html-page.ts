const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in HTML, in an element or an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** A page of the server's own: readable on a phone, in the theme's colours, with no script. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vantorel</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0; color: #1a1a1a; background: #fff; }
  header { background: #f8a400; color: #000; padding: 12px 16px; }
  header p { margin: 0; font-weight: 600; }
  main { max-width: 40rem; margin: 0 auto; padding: 8px 16px 32px; }
  label { display: block; margin-top: 12px; font-weight: 600; }
  input { display: block; width: 100%; box-sizing: border-box; font: inherit; padding: 8px; margin-top: 4px; border: 1px solid #6b6b6b; border-radius: 4px; }
  button { margin-top: 16px; font: inherit; padding: 10px 18px; border: 0; border-radius: 4px; background: #7a5200; color: #fff; }
  .problem { border-left: 4px solid #b00020; padding: 4px 12px; color: #8c0019; }
  a { color: #6b4700; }
</style>
</head>
<body>
<header><p>Vantorel</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * An operator's text as HTML: blocks parted by blank lines; "# " heads the page, "## " a section; lines starting
 * with "- " are a list; anything else is a paragraph. Addresses are shown as text, never as links.
 */
export function textAsHtml(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => {
      if (block.startsWith('## ')) return `<h2>${escapeHtml(block.slice(3))}</h2>`;
      if (block.startsWith('# ')) return `<h1>${escapeHtml(block.slice(2))}</h1>`;
      const lines = block.split(/\r?\n/);
      if (lines.every((line) => line.startsWith('- '))) {
        return `<ul>${lines.map((line) => `<li>${escapeHtml(line.slice(2))}</li>`).join('')}</ul>`;
      }
      return `<p>${escapeHtml(lines.join(' '))}</p>`;
    })
    .join('\n');
}
