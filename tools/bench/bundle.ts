// What "/" loads before it is interactive: the scripts and style sheets index.html names or
// carries inline (entry, module preloads, styles), measured gzip-compressed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function startupAssets(distDir: string): { js: string[]; css: string[] } {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // A disabled link only marks a style sheet that the page carries inline.
  const refs = [...html.matchAll(/<[^>]*(?:src|href)="(\/[^"]+\.(?:js|css))"[^>]*>/g)]
    .filter((m) => !/\sdisabled[\s>]/.test(m[0]))
    .map((m) => m[1]!);
  const unique = [...new Set(refs)];
  return {
    js: unique.filter((ref) => ref.endsWith('.js')),
    css: unique.filter((ref) => ref.endsWith('.css')),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function startupSizeLines(distDir: string): string[] {
  const { js, css } = startupAssets(distDir);
  const sum = (refs: string[]) => refs.reduce((total, ref) => total + gzipSize(path.join(distDir, ref)), 0);
  const jsBytes = sum(js);
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const inlineBytes = gzipSync(inline, { level: 9 }).length;
  return [
    `"/" JavaScript before interactive: ${kb(jsBytes)} gzip in ${js.length} files (budget 40 KB)`,
    `"/" CSS before interactive: ${kb(sum(css) + inlineBytes)} gzip (${css.length} files, ${kb(inlineBytes)} inline in index.html)`,
    `"/" index.html with the built start page: ${kb(gzipSize(path.join(distDir, 'index.html')))} gzip`,
  ];
}
