/** An SVG file imported with the `text` loader: its markup. */
declare module '*.svg' {
  const markup: string;
  export default markup;
}
