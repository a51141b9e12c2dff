import { chordDiagramSvg, svgDataUri, type DiagramOptions } from '../chord-diagram.js';
import { chordShape } from './choose-shapes.js';

/** The diagram of a chord's first chart shape (a placeholder when it has none), as SVG text. */
export function chordDiagram(chordName: string, options?: DiagramOptions): string {
  return chordDiagramSvg(chordName, chordShape(chordName), options);
}

const stored = new Map<string, string>();

/** The catalogue's stored picture of a chord, as a data URI; drawn once per chord name per process. */
export function chordDiagramDataUri(chordName: string): string {
  let uri = stored.get(chordName);
  if (uri === undefined) {
    uri = svgDataUri(chordDiagram(chordName));
    stored.set(chordName, uri);
  }
  return uri;
}
