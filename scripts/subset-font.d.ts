declare module 'subset-font' {
  interface Options {
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
    preserveNameIds?: number[];
    keepFeatures?: string[];
    noLayoutClosure?: boolean;
    noHinting?: boolean;
    dropTables?: string[];
  }
  /** A font with the glyphs of `text` only (harfbuzz's hb-subset, in WebAssembly). */
  export default function subsetFont(font: Buffer, text: string, options?: Options): Promise<Buffer>;
}
