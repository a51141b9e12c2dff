/** How a lyric line's own markup shows a character: a sum of these flags, 0 for plain. */
export const BOLD = 1;
export const ITALIC = 2;
export const UNDERLINE = 4;

/** A lyric line as a reader sees it: its characters, and per UTF-16 unit their look when the markup gives any. */
export interface ReadLyricLine {
  readonly text: string;
  /** Undefined when the line holds no markup; else one look per UTF-16 unit of `text`. */
  readonly looks?: readonly number[];
}

const LOOK_OF: Record<string, number> = { b: BOLD, i: ITALIC, u: UNDERLINE, span: 0 };
/** Elements whose content is no lyric text: dropped whole, with what they hold. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'img',
  'picture',
  'video',
  'audio',
  'canvas',
  'textarea',
  'select',
  'title',
  'head',
]);

/**
 * Reads the harmless markup a catalogue line may carry: entities, `b`, `i`, `u`, `br` (a line break) and `span`. Any
 * other element is dropped: scripts, styles, pictures and other embedded content with what they hold, links and the
 * rest of the formatting leaving their text. No attribute is kept, so no handler, link or style survives. The line is
 * parsed in an inert template, so nothing in it runs or loads while it is read.
 */
export function readLyricMarkup(line: string): ReadLyricLine {
  if (!line.includes('<') && !line.includes('&')) return { text: line };
  const template = document.createElement('template');
  template.innerHTML = line;
  let text = '';
  const looks: number[] = [];
  const add = (chars: string, look: number): void => {
    text += chars;
    for (let unit = 0; unit < chars.length; unit++) looks.push(look);
  };
  const walk = (parent: Node, look: number): void => {
    for (const node of parent.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) add(node.textContent ?? '', look);
      else if (node instanceof Element) {
        const name = node.localName;
        if (name === 'br') add('\n', look);
        else if (!DROPPED.has(name) && node.namespaceURI === 'http://www.w3.org/1999/xhtml')
          walk(node, look | (LOOK_OF[name] ?? 0));
      }
    }
  };
  walk(template.content, 0);
  return looks.some((look) => look !== 0) ? { text, looks } : { text };
}
