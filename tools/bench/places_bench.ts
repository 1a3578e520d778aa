// Places chunk sizes in the production build: the map screen's own chunk (Leaflet included) and
// the catalog document's chunk, gzip-compressed. Reads a finished build (app/dist unless told).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSize } from './bundle';

const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** The built files of the chunk named `name` ("map-Ab12.js", "map-Cd34.css"). */
function chunkFiles(assetsDir: string, name: string, ext: string): string[] {
  const pattern = new RegExp(`^${name}-[\\w-]+\\.${ext}$`);
  const files = readdirSync(assetsDir).filter((file) => pattern.test(file));
  if (files.length === 0) throw new Error(`no ${name} .${ext} chunk in ${assetsDir}: build the app first`);
  return files.map((file) => path.join(assetsDir, file));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(file), 0);

export async function runPlacesBench(distDir: string = appDist): Promise<string[]> {
  const assets = path.join(distDir, 'assets');
  const mapJs = total(chunkFiles(assets, 'map', 'js'));
  const mapCss = total(chunkFiles(assets, 'map', 'css'));
  const catalog = total(chunkFiles(assets, 'places_catalog', 'js'));
  return [
    `map screen chunk: ${kb(mapJs)} JS + ${kb(mapCss)} CSS gzip (budget 60 KB)${mapJs + mapCss > 60 * 1024 ? ' OVER BUDGET' : ''}`,
    `catalog document chunk: ${kb(catalog)} gzip`,
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await runPlacesBench(process.argv[2])) console.log(line);
}
