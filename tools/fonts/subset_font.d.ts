declare module 'subset-font' {
  /** A copy of the font holding only the glyphs of `text`'s characters, in the format asked for. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options: { targetFormat: 'woff2' | 'woff' | 'truetype' },
  ): Promise<Buffer>;
}
