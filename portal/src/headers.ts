import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PortalSettings } from './settings.js';

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org"; undefined for a relative URL. */
export function sourceOf(url: string): string | undefined {
  const origin = /^(https?:\/\/[^/?#]+)/i.exec(url.trim())?.[1];
  return origin?.replace(/\{[a-z]+\}/gi, '*');
}

/** 'sha256-…' of every inline script in the built pages, so they may run without 'unsafe-inline'. */
function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  const pages = fs
    .readdirSync(staticDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'));
  const hashes = new Set<string>();
  for (const page of pages) {
    const html = fs.readFileSync(path.join(staticDir, page), 'utf8');
    for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\bsrc=/i.test(attributes ?? '') || body === '') continue;
      hashes.add(
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
      );
    }
  }
  return [...hashes];
}

/** The headers of every HTML answer. */
export function pageHeaders(settings: PortalSettings, staticDir: string | undefined): Record<string, string> {
  const remote = [sourceOf(settings.tileUrl), sourceOf(settings.portalBaseUrl)].filter(
    (source): source is string => source !== undefined,
  );
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(staticDir)].join(' '),
    // The built pages carry their style sheets inline, and the map positions its tiles with style
    // attributes; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    // blob: pictures are made on the device: the report form's scaled photos and an appeal's photos
    // read with the account's token.
    ["img-src 'self' blob:", ...remote].join(' '),
    ["connect-src 'self'", ...remote].join(' '),
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'geolocation=(self), camera=(self)',
    'cross-origin-opener-policy': 'same-origin',
  };
}
