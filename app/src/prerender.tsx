// Rendered at build time: the markup of a page stack, put into the HTML the server sends, so that
// the first paint needs no script. The app then takes it over (hydration).
import { renderToString } from 'preact-render-to-string';
import { TavelinApp } from './app';
import { Navigator } from './platform/navigator';
import { onGenerateRoute } from './routes';
import { NEWS_PAGE_SIZE } from './screens/news';
import { publicationsPath } from './services/api';
import { portalBaseReference } from './settings';

export interface BuiltPage {
  /** The route names of the stack, bottom first. */
  readonly stack: readonly string[];
  /** Where the build writes the page, beside index.html. */
  readonly file: string;
  /** The module of the top screen, whose styles the page carries. */
  readonly screen?: string;
  /**
   * The portal answer that the page's code asks for first, which the page asks for at once: its
   * first look is a loading state until that answer is drawn.
   */
  readonly preloadData?: string;
}

/**
 * The stacks drawn at build time: the start page, and pages above it whose first look holds no live
 * data (a page whose data loads draws its loading state).
 */
export const builtPages: readonly BuiltPage[] = [
  { stack: ['/'], file: 'index.html' },
  { stack: ['/', '/directory'], file: 'directory/index.html', screen: 'src/screens/places.tsx' },
  { stack: ['/', '/faq'], file: 'faq/index.html', screen: 'src/screens/faq.tsx' },
  { stack: ['/', '/works'], file: 'works/index.html', screen: 'src/screens/works.tsx' },
  { stack: ['/', '/namaz'], file: 'namaz/index.html', screen: 'src/screens/namaz.tsx' },
  { stack: ['/', '/map'], file: 'map/index.html', screen: 'src/screens/map.tsx' },
  {
    stack: ['/', '/news'],
    file: 'news/index.html',
    screen: 'src/screens/news.tsx',
    preloadData: `${portalBaseReference}${publicationsPath({ limit: NEWS_PAGE_SIZE })}`,
  },
];

export async function renderStack(names: readonly string[]): Promise<string> {
  const navigator = new Navigator(onGenerateRoute, names);
  await Promise.all(navigator.pages.map((page) => page.preload?.()));
  return renderToString(<TavelinApp navigator={navigator} />);
}
