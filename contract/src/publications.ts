/** The kinds of the portal's publications, in the order the news filter shows them. */
export const publicationKinds = ['notice', 'news', 'event'] as const;

export type PublicationKind = (typeof publicationKinds)[number];

const kindSet: ReadonlySet<string> = new Set(publicationKinds);

export function isPublicationKind(kind: string): kind is PublicationKind {
  return kindSet.has(kind);
}

/** The widths in pixels of the sized copies the portal keeps of each publication picture. */
export const publicationImageWidths = [360, 640, 960] as const;

/** The catalogue revision the app is built for; the portal answers its catalogue with the same. */
export const catalogRevision = '2026-10-31';

/** The raster tile service's address template: 256-px web-Mercator tiles, {z}/{x}/{y}. */
export const defaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
