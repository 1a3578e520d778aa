// Renders the app's pictures from the SVG sources beside this file: the city flag, the landmark tower
// photo, the city works pictures and the PWA icons (the favicon is the icon source itself, emblem inlined).
// Run from the repo root: npx tsx tools/assets/generate.ts [source-name…] (/usr/bin/chromium, or CHROME_PATH).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

interface Raster {
  source: string;
  out: string;
  width: number;
  height: number;
}

const rasters: Raster[] = [
  { source: 'flag.svg', out: 'app/assets/tavelin-flag.png', width: 120, height: 80 },
  { source: 'tower-photo.svg', out: 'app/assets/tavelin-tower-photo.jpg', width: 960, height: 540 },
  // The same picture at the size a catalog card shows it.
  { source: 'tower-photo.svg', out: 'app/assets/tavelin-tower-photo-card.jpg', width: 640, height: 360 },
  { source: 'works-c1-cover.svg', out: 'app/assets/works/c1-cover.jpg', width: 960, height: 540 },
  // The same picture at the size a works list card shows it.
  { source: 'works-c1-cover.svg', out: 'app/assets/works/c1-cover-card.jpg', width: 640, height: 360 },
  { source: 'works-c1-paving.svg', out: 'app/assets/works/c1-photo-1.jpg', width: 640, height: 480 },
  { source: 'works-c1-benches.svg', out: 'app/assets/works/c1-photo-2.jpg', width: 640, height: 480 },
  { source: 'city-works.svg', out: 'app/assets/tavelin-city-works.jpg', width: 960, height: 540 },
  { source: 'icon.svg', out: 'app/public/icon-192.png', width: 192, height: 192 },
  { source: 'icon.svg', out: 'app/public/icon-512.png', width: 512, height: 512 },
  { source: 'icon-maskable.svg', out: 'app/public/icon-maskable-512.png', width: 512, height: 512 },
  { source: 'icon-maskable.svg', out: 'app/public/apple-touch-icon.png', width: 180, height: 180 },
];

const jpegQuality = 78;
const here = dirname(fileURLToPath(import.meta.url));
const root = `${here}/../..`;

// Sources place the tower emblem with <use href="#emblem">; its symbol replaces the marker comment.
async function loadSource(name: string): Promise<string> {
  const [source, emblem] = await Promise.all([
    readFile(`${here}/${name}`, 'utf8'),
    readFile(`${here}/emblem.svg`, 'utf8'),
  ]);
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(emblem)?.[1];
  if (body === undefined) throw new Error('emblem.svg has no <svg> root');
  return source.replace('<!--emblem-->', `<symbol id="emblem" viewBox="0 0 100 100">${body.trim()}</symbol>`);
}

async function render(page: Page, raster: Raster): Promise<Buffer> {
  const { width, height } = raster;
  await page.setViewportSize({ width, height });
  const svg = await loadSource(raster.source);
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
  );
  const clip = { x: 0, y: 0, width, height };
  return raster.out.endsWith('.jpg')
    ? page.screenshot({ type: 'jpeg', quality: jpegQuality, clip })
    : page.screenshot({ type: 'png', omitBackground: true, clip });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--force-color-profile=srgb', '--disable-gpu', '--disable-lcd-text'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  for (const raster of rasters.filter((r) => only.length === 0 || only.includes(r.source))) {
    const image = await render(page, raster);
    await mkdir(dirname(`${root}/${raster.out}`), { recursive: true });
    await writeFile(`${root}/${raster.out}`, image);
    process.stdout.write(`${raster.out}  ${raster.width}×${raster.height}  ${image.length} bytes\n`);
  }
  if (only.length === 0 || only.includes('icon.svg')) {
    await writeFile(`${root}/app/public/favicon.svg`, await loadSource('icon.svg'));
  }
} finally {
  await browser.close();
}
