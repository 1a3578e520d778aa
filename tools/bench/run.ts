// `npm run bench`: builds the app, then prints size, speed and Lighthouse figures.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startTileServer } from '../../e2e/fixtures/tile_server';
import { runAppealsBench } from './appeals_bench';
import { startupSizeLines } from './bundle';
import { runCatalogBench } from './catalog_bench';
import { runCatalogMemoryBench } from './catalog_memory_bench';
import { runLighthouse } from './lighthouse';
import { runNewsBench } from './news_bench';
import { runPlacesBench } from './places_bench';
import { runPortalBench } from './portal_bench';
import { runSigninFloodBench } from './signin_flood_bench';
import { runStorageBench } from './storage_bench';
import { runUploadFloodBench } from './upload_flood_bench';

/**
 * Prepares two builds of the app and then runs the benches strictly in sequence, printing each
 * section's lines once that section has finished. The ordinary build serves most sections that
 * need one, while the map's Lighthouse run gets the second. The tile server has to outlive the
 * last section, so it is closed only at the end.
 */
const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'app/dist');
// The map's own build draws its tiles from a loopback tile server, so Lighthouse never leaves the machine.
const mapDist = path.join(root, 'var/bench-dist-map');

// Blocks until the build is done and throws if npm exits with an error, so no section measures a
// failed build.
execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
/**
 * Must run before the second build, which receives the server's tile address through its
 * environment.
 */
const tiles = await startTileServer();
execFileSync(
  'npx',
  ['vite', 'build', '--outDir', mapDist, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
  {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VITE_TILE_URL: tiles.template },
    stdio: 'ignore',
  },
);

/**
 * Holds functions rather than results, so no bench starts until the loop below calls it and the
 * sections do not disturb each other's figures.
 */
const sections: [string, () => string[] | Promise<string[]>][] = [
  ['Start page', () => startupSizeLines(dist)],
  ['Catalog', runCatalogBench],
  ['Places and map', () => runPlacesBench(dist)],
  ['Portal (loopback)', runPortalBench],
  ['Portal with 100,000 appeals (loopback)', () => runAppealsBench(dist)],
  ['Portal sign-in under a registration flood', runSigninFloodBench],
  ['Portal storage engines', runStorageBench],
  ['Portal memory under catalog requests', runCatalogMemoryBench],
  ['Portal memory under a photo upload flood', runUploadFloodBench],
  ['Lighthouse', () => runLighthouse(dist, ['/', '/directory', '/news', '/namaz', '/works', '/faq'])],
  ['Lighthouse, map on loopback tiles', () => runLighthouse(mapDist, ['/map'], { tileUrl: tiles.template })],
  ['News archive', () => runNewsBench(dist)],
];

// A section that throws ends the run and skips the later ones, but the tile server is still
// closed.
try {
  for (const [title, section] of sections) {
    console.log(`\n${title}`);
    for (const line of await section()) console.log(`  ${line}`);
  }
} finally {
  tiles.server.close();
}
