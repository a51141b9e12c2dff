/** A chord or key name for display, with ♯ and ♭ for the ASCII # and b of accidentals ("Bb/F#" → "B♭/F♯"); "b9" stays. */
export function withMusicSigns(name: string): string {
  return name.replace(/([A-H])b/g, '$1♭').replace(/#/g, '♯');
}
