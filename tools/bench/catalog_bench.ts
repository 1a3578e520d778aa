// Catalog speed: decoding the built-in document, and filterCatalog over a large synthetic catalog.
// Runs on its own with `npx tsx tools/bench/catalog_bench.ts`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { filterCatalog } from '../../app/src/data/catalog_filters';
import { Place, seedFromDocument } from '../../app/src/data/places_data';
import { asArray, asObject } from '../../app/src/services/json';

/**
 * Resolved from this module's own address, so the bench works from any current directory.
 */
const documentPath = fileURLToPath(new URL('../../app/src/data/places_catalog.json', import.meta.url));

/**
 * Times synchronous work only: a promise returned by `work` would not be awaited. For 50 runs the
 * result is index 25 of the sorted times, the 26th smallest.
 */
function medianMs(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** `size` places cycled from the document's entries (hidden ones included), each with its own id. */
function syntheticCatalog(documentText: string, size: number): Place[] {
  const entries = asArray(asObject(JSON.parse(documentText)).places).map(asObject);
  return Array.from({ length: size }, (_, i) => {
    // The index wraps round: with 3 entries, i = 4 takes entry 1 and gives its id the suffix "-4".
    // A document without places fails here once the entry's id is read.
    const entry = entries[i % entries.length]!;
    return Place.fromJson({ ...entry, id: `${String(entry.id)}-${i}` });
  });
}

export async function runCatalogBench(): Promise<string[]> {
  const text = readFileSync(documentPath, 'utf8');
  // The file is read once beforehand, but parsing is repeated inside the timed work, so the figure
  // includes it and leaves out disk access.
  const decode = medianMs(50, () => seedFromDocument(JSON.parse(text)));
  const large = syntheticCatalog(text, 10_000);
  // Label, chosen views and query text. Labels are only printed: the last query is really passed
  // in capitals with a space on each side.
  const filters: [string, ReadonlySet<string>, string][] = [
    ['no filters', new Set(), ''],
    ['"health" + "sport"', new Set(['health', 'sport']), ''],
    ['query "аптека"', new Set(), 'аптека'],
    ['"culture" + query "ёлоч"', new Set(['culture']), ' ЁЛОЧ '],
  ];
  return [
    `catalog document ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB: JSON.parse + seed decode ${decode.toFixed(2)} ms (median of 50)`,
    ...filters.map(
      ([label, views, query]) =>
        `filterCatalog, 10 000 places, ${label}: ${medianMs(200, () => filterCatalog(large, views, query)).toFixed(2)} ms (median of 200)`,
    ),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await runCatalogBench()) console.log(line);
}
