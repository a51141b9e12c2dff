const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for the overlays' markup: everything is escaped, then only <strong> and </strong> are let back in. */
export function boldOnlyMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character]).replace(/&lt;(\/?)strong&gt;/g, '<$1strong>');
}
