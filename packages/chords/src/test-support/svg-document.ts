/*
 * Turns a base64 SVG data URI into an XML document that tests can search by class. Class names
 * match as whole tokens, so "chord-diagram" does not find "chord-diagram-missing".
 */
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

/** Parses an SVG data URI strictly as XML, failing the test on any parse error. */
export function svgFromDataUri(uri: string): Document {
  const prefix = 'data:image/svg+xml;base64,';
  if (!uri.startsWith(prefix)) throw new Error(`not a base64 SVG data URI: ${uri.slice(0, 40)}`);
  const text = Buffer.from(uri.slice(prefix.length), 'base64').toString('utf8');
  return new DOMParser({
    // The handler throws whatever the level, so a mere warning stops the parse too.
    onError: (level, message) => {
      throw new Error(`SVG ${level}: ${message}`);
    },
  }).parseFromString(text, 'image/svg+xml');
}

export function byClass(doc: Document, className: string): Element[] {
  return Array.from(doc.getElementsByTagName('*')).filter((el) =>
    (el.getAttribute('class') ?? '').split(' ').includes(className),
  );
}

export function isPlaceholder(doc: Document): boolean {
  return byClass(doc, 'chord-diagram-missing').length > 0;
}
