// The rooms of the app and the way their imports run: platform is the floor, then services, then
// state and data side by side, then views, and on top the screens and the staff console. A room
// imports its own and lower rooms only; a screen imports no other screen (its own CSS module is its
// own), and the console and the screens do not import each other. Tests may import what they test.
import { describe, expect, it } from 'vitest';

const rooms: Readonly<Record<string, number>> = {
  platform: 0,
  services: 1,
  state: 2,
  data: 2,
  views: 3,
  screens: 4,
  staff: 4,
};

/** Files at the top of `src/` that every room may use: the build settings and the palette. */
const sharedTopFiles = new Set(['settings', 'theme']);

/** The specifiers of every static, side-effect and dynamic import in a module's text. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)) {
    found.push(match[1]!);
  }
  return found;
}

/** The wrong imports of one file (its path under `src/`), each as "file → target". */
function wrongImports(file: string, source: string): string[] {
  const [room, ...rest] = file.split('/');
  const rank = room === undefined || rest.length === 0 ? undefined : rooms[room];
  if (rank === undefined || /\.test\.tsx?$/.test(file)) return [];
  const wrong: string[] = [];
  for (const specifier of importsOf(source)) {
    if (!specifier.startsWith('.')) continue;
    const target = new URL(specifier, `file:///src/${file}`).pathname
      .replace(/^\/src\//, '')
      .replace(/\.tsx?$/, '');
    if (target.startsWith('/')) continue; // outside src/: the bundled pictures and fonts
    const [targetRoom, ...targetRest] = target.split('/');
    const ok =
      targetRest.length === 0
        ? sharedTopFiles.has(target) || target.endsWith('.css')
        : targetRoom === room
          ? room !== 'screens' || target === file.replace(/\.tsx?$/, '.module.css')
          : (rooms[targetRoom!] ?? Infinity) < rank ||
            (rooms[targetRoom!] === rank && room !== 'screens' && room !== 'staff');
    if (!ok) wrong.push(`${file} → ${target}`);
  }
  return wrong;
}

describe('wrongImports', () => {
  it.each([
    ['platform/navigator.tsx', "import { Observable } from './observable';", []],
    [
      'platform/test_hooks.ts',
      "import { authState } from '../state/auth';",
      ['platform/test_hooks.ts → state/auth'],
    ],
    ['platform/x.ts', "const api = await import('../services/api');", ['platform/x.ts → services/api']],
    ['services/api.ts', "import { settings } from '../settings';", []],
    ['services/api.ts', "import { App } from '../app';", ['services/api.ts → app']],
    ['data/outbox.ts', "import { authState } from '../state/auth';", []],
    ['state/language.ts', "const t = (await import('../data/translations')).translations;", []],
    [
      'data/outbox.ts',
      "import type { StatusTone } from '../views/common';",
      ['data/outbox.ts → views/common'],
    ],
    [
      'views/common.tsx',
      "import { appealTone } from '../screens/appeals';",
      ['views/common.tsx → screens/appeals'],
    ],
    [
      'staff/console.tsx',
      "import { threadStatusLabel } from '../screens/messages';",
      ['staff/console.tsx → screens/messages'],
    ],
    [
      'screens/map.tsx',
      "import { CatalogObjectCard } from './places';",
      ['screens/map.tsx → screens/places'],
    ],
    [
      'screens/news_detail.tsx',
      "import styles from './news.module.css';",
      ['screens/news_detail.tsx → screens/news.module.css'],
    ],
    ['screens/news.tsx', "import styles from './news.module.css';", []],
    [
      'screens/news.tsx',
      "import { StaffApi } from '../staff/staff_api';",
      ['screens/news.tsx → staff/staff_api'],
    ],
    ['screens/changes.tsx', "import cityWorks from '../../assets/tavelin-city-works.jpg';", []],
    ['screens/news.test.tsx', "import { hasEnded } from './news_detail';", []],
  ])('%s with %s', (file, source, wrong) => {
    expect(wrongImports(file, source)).toEqual(wrong);
  });
});

it('no module of the app imports against the direction of the rooms', () => {
  const sources = import.meta.glob<string>(['./**/*.ts', './**/*.tsx'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const files = Object.keys(sources);
  expect(files).toContain('./platform/navigator.tsx');
  expect(files).toContain('./staff/console.tsx');
  const wrong = files.flatMap((path) => wrongImports(path.slice(2), sources[path]!));
  expect(wrong).toEqual([]);
});
