import SanscriptModule from '@indic-transliteration/sanscript';

/** The one call used: text from one scheme to another. */
interface Transliterator {
  t(text: string, from: string, to: string): string;
}
// A CommonJS module whose typings declare its object as `default`: Node hands that object over itself, a bundler (and
// a type check in bundler mode) as the default export.
const sanscript = ((SanscriptModule as { default?: unknown }).default ?? SanscriptModule) as Transliterator;

/** A run of Tamil letters, signs and digits (the Tamil block), with the joiners that may sit inside a word. */
const TAMIL_RUN = /[\u0B80-\u0BFF\u200C\u200D]+/g;

/**
 * Tamil script written in Latin letters (ISO 15919 by way of Sanscript's Tamil scheme). That scheme gives each
 * Tamil consonant the last letter of its Sanskrit row (க gha, ச jha, த dha, ப bha), which the folding's usual
 * variations meet again, but for ச: it is sounded and written "s" or "ch", never "jh". The doubled ற is sounded
 * "tr" (காற்று, kaatru), and ன்ற "ndr" (தென்றல், thendral).
 */
export function tamilInLatinLetters(text: string): string {
  return text.replace(TAMIL_RUN, (run) =>
    sanscript
      .t(run.replace(/[\u200C\u200D]/g, ''), 'tamil', 'iso')
      .replace(/jh/g, 's')
      .replace(/ṟṟ/g, 'tr')
      .replace(/ṉṟ/g, 'nr'),
  );
}
