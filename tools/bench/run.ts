// `npm run bench`: builds the app, then prints size, speed and Lighthouse figures.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startupSizeLines } from './bundle';
import { runCatalogBench } from './catalog_bench';
import { runCatalogMemoryBench } from './catalog_memory_bench';
import { runLighthouse } from './lighthouse';
import { runPlacesBench } from './places_bench';
import { runPortalBench } from './portal_bench';
import { runSigninFloodBench } from './signin_flood_bench';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'app/dist');

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });

const sections: [string, () => string[] | Promise<string[]>][] = [
  ['Start page', () => startupSizeLines(dist)],
  ['Catalog', runCatalogBench],
  ['Places and map', () => runPlacesBench(dist)],
  ['Portal (loopback)', runPortalBench],
  ['Portal sign-in under a registration flood', runSigninFloodBench],
  ['Portal memory under catalog requests', runCatalogMemoryBench],
  ['Lighthouse', () => runLighthouse(dist, ['/', '/directory'])],
];

for (const [title, section] of sections) {
  console.log(`\n${title}`);
  for (const line of await section()) console.log(`  ${line}`);
}
