// Writes the app's faces of Golos Text (app/assets/fonts/) and their style sheet (app/src/fonts.css)
// from the family's full fonts. Each weight is cut in two: the Cyrillic letters with the signs
// (space, digits, punctuation) that every text needs, and the Latin letters. A Russian page so
// loads one file a weight. Run from the repo root: npx tsx tools/fonts/generate.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

const root = path.resolve(import.meta.dirname, '../..');
const source = path.join(root, 'node_modules/@expo-google-fonts/golos-text');
const outDir = path.join(root, 'app/assets/fonts');
const weights = [
  [400, '400Regular'],
  [600, '600SemiBold'],
  [700, '700Bold'],
] as const;

type Range = readonly [number, number];

/** "U+0041-005A,U+00D7" as code point ranges. */
function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/, '').split('-');
    return [Number.parseInt(from!, 16), Number.parseInt(to!, 16)];
  });
}

const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
const formatRanges = (ranges: readonly Range[]) =>
  ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');
const pointsOf = (ranges: readonly Range[]) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

// Together the characters of the usual Cyrillic and Latin web subsets of the family.
const faces = {
  cyrillic: parseRanges(
    'U+0000-0040,U+005B-0060,U+007B-00BF,U+00D7,U+00F7,U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2000-206F,U+20AC,U+2116,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ),
  latin: parseRanges(
    'U+0041-005A,U+0061-007A,U+00C0-00D6,U+00D8-00F6,U+00F8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329',
  ),
};
// A character in both would be drawn from whichever face the browser happens to pick.
const cyrillicPoints = new Set(pointsOf(faces.cyrillic));
if (pointsOf(faces.latin).some((point) => cyrillicPoints.has(point))) {
  throw new Error('The Cyrillic and the Latin face share characters');
}

const rules: string[] = [];
await mkdir(outDir, { recursive: true });
for (const [weight, name] of weights) {
  const font = await readFile(path.join(source, name, `GolosText_${name}.ttf`));
  for (const [face, ranges] of Object.entries(faces)) {
    const file = `golos-text-${face}-${weight}.woff2`;
    const text = String.fromCodePoint(...pointsOf(ranges));
    await writeFile(path.join(outDir, file), await subsetFont(font, text, { targetFormat: 'woff2' }));
    rules.push(`@font-face {
  font-family: 'Golos Text';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url('../assets/fonts/${file}') format('woff2');
  unicode-range: ${formatRanges(ranges)};
}
`);
  }
}

// While Golos Text loads, text is set in Arial, or in Liberation Sans, its metric twin, scaled to
// Golos Text's widths: lines then break the same way and nothing moves when the font arrives. Each
// scale is the width of the catalog's names and addresses in Golos Text over their width in
// Liberation Sans, measured in Chromium; 600 and 700 stand on the bold face, which has no 600.
const fallbacks = [
  [400, ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'], '104.78%'],
  [600, ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'], '100.36%'],
  [700, ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'], '101.31%'],
] as const;
for (const [weight, names, scale] of fallbacks) {
  rules.push(`@font-face {
  font-family: 'Golos Text Fallback';
  font-style: normal;
  font-weight: ${weight};
  src: ${names.map((name) => `local('${name}')`).join(', ')};
  size-adjust: ${scale};
}
`);
}

await writeFile(
  path.join(root, 'app/src/fonts.css'),
  `/* Golos Text (The Golos Text Project Authors, SIL Open Font License 1.1), self-hosted: the weights
   in use, and the scaled stand-in shown while they load. Written by tools/fonts/generate.ts. */\n${rules.join('\n')}`,
);
