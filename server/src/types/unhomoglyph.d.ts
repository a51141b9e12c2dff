declare module 'unhomoglyph' {
  /** Replaces every character by its prototype in Unicode's confusables mapping. */
  export default function unhomoglyph(text: string): string;
}
