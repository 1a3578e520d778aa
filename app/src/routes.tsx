// The one route function: every page of the app comes from a route name through here.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { RouteFunction } from './platform/navigator';
import { HomeScreen } from './screens/home_screen';
import { gatedSegments } from './settings';
import { ScreenLoadFailure } from './views/app_shell';

/**
 * A loader is also the key its screen is remembered under, so it has to be one lasting function: a
 * new function for each render would miss the entry and start the effect in Lazy again.
 */
type ScreenLoader = () => Promise<ComponentType>;
type DetailLoader = () => Promise<ComponentType<{ id: string }>>;

// Screens whose chunk has arrived, so a page opened again (or taken over from built-in markup)
// renders at once.
const loaded = new Map<() => Promise<unknown>, unknown>();

/**
 * Stores the component only when the import succeeds. A failure leaves no entry, so a later call
 * runs the loader again.
 */
function fetchScreen<P>(load: () => Promise<ComponentType<P>>): Promise<ComponentType<P>> {
  return load().then((component) => {
    loaded.set(load, component);
    return component;
  });
}

/** Renders a code-split screen once its chunk has arrived; a failed fetch can be tried again. */
function Lazy<P extends object>(props: { load: () => Promise<ComponentType<P>>; props: P }) {
  // After a preload the component is here in the first render. Rendering to a string needs that,
  // since effects do not run there. The cast holds because each loader is stored with its own
  // component.
  const [screen, setScreen] = useState(() => loaded.get(props.load) as ComponentType<P> | undefined);
  const [failed, setFailed] = useState(false);
  // Retry sets `failed` back to false, which is a dependency, so the effect runs again and fetches
  // once more.
  useEffect(() => {
    if (screen || failed) return;
    // Cleared when the page goes away or the loader changes, so a late answer does not touch the
    // state. The component is still remembered for the next opening.
    let open = true;
    fetchScreen(props.load).then(
      (component) => {
        // The setter calls any function it is given as an updater, so the component, itself a
        // function, has to be wrapped.
        if (open) setScreen(() => component);
      },
      () => {
        if (open) setFailed(true);
      },
    );
    return () => {
      open = false;
    };
  }, [screen, failed, props.load]);
  if (failed) return <ScreenLoadFailure onRetry={() => setFailed(false)} />;
  const Screen = screen;
  return Screen ? <Screen {...props.props} /> : null;
}

/** How a page is built, and how its code is fetched ahead of the first build. */
interface PageBuilder {
  readonly build: () => VNode;
  /**
   * Absent for the home screen, which is imported statically and has nothing to fetch.
   */
  readonly preload?: () => Promise<void>;
}

/**
 * Both functions use the same loader, so what preload stores is what Lazy finds at its first
 * render.
 */
const screen = (load: ScreenLoader): PageBuilder => ({
  build: () => <Lazy load={load} props={{}} />,
  preload: () => fetchScreen(load).then(() => undefined),
});
/**
 * Made anew for each resolved name, as it closes over the identifier. The loader stays the same,
 * so one arrived chunk serves every identifier of that kind.
 */
const detail = (load: DetailLoader, id: string): PageBuilder => ({
  build: () => <Lazy load={load} props={{ id }} />,
  preload: () => fetchScreen(load).then(() => undefined),
});

/**
 * Each import runs only when its loader is called. The literal paths let the bundler split the
 * screens into chunks.
 */
const more: ScreenLoader = () => import('./screens/more').then((m) => m.MoreScreen);
const about: ScreenLoader = () => import('./screens/about').then((m) => m.AboutScreen);
const unavailable: ScreenLoader = () => import('./screens/unavailable').then((m) => m.UnavailableScreen);
const settingsScreen: ScreenLoader = () => import('./screens/settings').then((m) => m.SettingsScreen);
const weather: ScreenLoader = () => import('./screens/weather').then((m) => m.WeatherScreen);
const jkh: ScreenLoader = () => import('./screens/jkh').then((m) => m.JkhScreen);
const faq: ScreenLoader = () => import('./screens/faq').then((m) => m.FaqScreen);
const emergency: ScreenLoader = () => import('./screens/emergency').then((m) => m.EmergencyScreen);
const cityServices: ScreenLoader = () => import('./screens/services').then((m) => m.ServicesScreen);
const notices: ScreenLoader = () => import('./screens/announcements').then((m) => m.AnnouncementsScreen);
const gov: ScreenLoader = () => import('./screens/gov').then((m) => m.GovScreen);
const works: ScreenLoader = () => import('./screens/works').then((m) => m.WorksScreen);
const changes: ScreenLoader = () => import('./screens/changes').then((m) => m.ChangesScreen);
const pollsScreen: ScreenLoader = () => import('./screens/polls').then((m) => m.PollsScreen);
const assistant: ScreenLoader = () => import('./screens/assistant').then((m) => m.AssistantScreen);
const report: ScreenLoader = () => import('./screens/report').then((m) => m.ReportScreen);
const auth: ScreenLoader = () => import('./screens/auth').then((m) => m.AuthScreen);
const resetPassword: ScreenLoader = () =>
  import('./screens/reset_password').then((m) => m.ResetPasswordScreen);
const profile: ScreenLoader = () => import('./screens/profile').then((m) => m.ProfileScreen);
const notifications: ScreenLoader = () =>
  import('./screens/notifications').then((m) => m.NotificationsScreen);
const messages: ScreenLoader = () => import('./screens/messages').then((m) => m.MessagesScreen);
const thread: DetailLoader = () => import('./screens/messages').then((m) => m.PortalThreadScreen);
const worksDetail: DetailLoader = () => import('./screens/works_detail').then((m) => m.WorksDetailScreen);
const appeals: ScreenLoader = () => import('./screens/appeals').then((m) => m.AppealsScreen);
const appealDetail: DetailLoader = () => import('./screens/appeal_detail').then((m) => m.AppealDetailScreen);
const publicAppeal: DetailLoader = () => import('./screens/public_appeal').then((m) => m.PublicAppealScreen);
const reportDetail: DetailLoader = () => import('./screens/report_detail').then((m) => m.ReportDetailScreen);
const residents: ScreenLoader = () => import('./screens/residents').then((m) => m.ResidentsScreen);

/** A catalog screen arrives together with the decoded catalog, which stays out of the home chunk. */
function withCatalog<T>(load: () => Promise<T>): () => Promise<T> {
  const catalog = () => import('./data/places_data').then((m) => m.placeCatalog.load());
  // The document is requested together with the code that decodes it, not after it.
  const document = () => import('./data/places_catalog.json');
  // Waits for all three and passes on only the screen. If one of them fails the whole loader
  // rejects, and Lazy shows its failure view with a retry.
  return () => Promise.all([catalog(), document(), load()]).then(([, , screen]) => screen);
}
/**
 * A type-only import: it is erased, so the places module stays out of this chunk.
 */
type PlacesModule = typeof import('./screens/places');
/**
 * Each call returns a separate loader, so screens of the one module are remembered apart.
 * '/medicine' and '/pharmacies' share a loader and so one entry.
 */
const section = (pick: (m: PlacesModule) => ComponentType): ScreenLoader =>
  withCatalog(() => import('./screens/places').then(pick));
const directory = section((m) => m.DirectoryScreen);
const medicine = section((m) => m.MedicineScreen);
const business = section((m) => m.BusinessScreen);
const cityPlaces = section((m) => m.PlacesScreen);
const sport = section((m) => m.SportScreen);
const culture = section((m) => m.CultureScreen);
const tourism = section((m) => m.TourismScreen);
const map: ScreenLoader = withCatalog(() => import('./screens/map').then((m) => m.MapScreen));
const placeDetail: DetailLoader = withCatalog(() =>
  import('./screens/place_detail').then((m) => m.PlaceDetailScreen),
);
const news: ScreenLoader = () => import('./screens/news').then((m) => m.NewsScreen);
const newsDetail: DetailLoader = () => import('./screens/news_detail').then((m) => m.NewsDetailScreen);
const namaz: ScreenLoader = () => import('./screens/namaz').then((m) => m.NamazScreen);

/** The exact paths of the route table. */
export const routeTable: ReadonlyMap<string, PageBuilder> = new Map([
  ['/', { build: () => <HomeScreen /> }],
  ['/more', screen(more)],
  ['/education', screen(unavailable)],
  ['/kids', screen(unavailable)],
  ['/promos', screen(unavailable)],
  ['/transport', screen(unavailable)],
  ['/about', screen(about)],
  ['/settings', screen(settingsScreen)],
  ['/weather', screen(weather)],
  ['/jkh', screen(jkh)],
  ['/faq', screen(faq)],
  ['/emergency', screen(emergency)],
  ['/services', screen(cityServices)],
  ['/announcements', screen(notices)],
  ['/gov', screen(gov)],
  ['/works', screen(works)],
  ['/changes', screen(changes)],
  ['/polls', screen(pollsScreen)],
  ['/assistant', screen(assistant)],
  ['/report', screen(report)],
  ['/directory', screen(directory)],
  ['/medicine', screen(medicine)],
  ['/pharmacies', screen(medicine)],
  ['/business', screen(business)],
  ['/places', screen(cityPlaces)],
  ['/sport', screen(sport)],
  ['/culture', screen(culture)],
  ['/tourism', screen(tourism)],
  ['/map', screen(map)],
  ['/news', screen(news)],
  ['/namaz', screen(namaz)],
  ['/appeals', screen(appeals)],
  ['/residents', screen(residents)],
  ['/auth', screen(auth)],
  ['/reset-password', screen(resetPassword)],
  ['/profile', screen(profile)],
  ['/notifications', screen(notifications)],
  ['/messages', screen(messages)],
]);

/** Detail kinds and their screens; "appeals" is the kind every unlisted kind of the pattern takes. */
const detailScreens: ReadonlyMap<string, DetailLoader> = new Map([
  ['works', worksDetail],
  ['places', placeDetail],
  ['news', newsDetail],
  ['report', reportDetail],
  ['appeals', appealDetail],
  ['contact', thread],
  ['appeals/public', publicAppeal],
]);

/**
 * The identifier is all that follows the kind, slashes included: '/news/a/b' gives 'news' and
 * 'a/b'. It needs at least one character and no line break, so '/news/' does not match.
 */
export const detailRoutePattern = /^\/(report|news|places|works|appeals|contact)\/(.+)$/;

/** An appeal's public page: one identifier segment under "/appeals/public/". */
const publicAppealPattern = /^\/(appeals\/public)\/([^/]+)$/;

/** The path of a URI reference (RFC 3986): scheme, authority, query and fragment removed. */
export function referencePath(name: string): string {
  // '/places/p-17?from=map' gives '/places/p-17'. In '//settings' the word is taken as the
  // authority, which leaves ''. Every part may be empty, so the pattern matches any string and the
  // fallback only satisfies the types.
  const match = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(name);
  return match?.[1] ?? '';
}

/**
 * Skips empty pieces: '/auth/' splits into '', 'auth', '' and gives 'auth', while '/' gives
 * undefined.
 */
function firstSegment(path: string): string | undefined {
  return path.split('/').find((segment) => segment !== '');
}

/**
 * Runs after the path has been matched, so an escaped slash does not divide segments: 'a%2F1' is
 * one segment and becomes 'a/1'. Broken escapes such as '%E0%A4%A' make decodeURIComponent throw,
 * which is told to the caller as undefined.
 */
function decodeIdentifier(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

const home: PageBuilder = { build: () => <HomeScreen /> };

/** What a route name resolves to, before any screen is built. */
export type RouteTarget =
  | { readonly kind: 'gate' }
  | { readonly kind: 'detail'; readonly detail: string; readonly id: string }
  | { readonly kind: 'table'; readonly path: string }
  | { readonly kind: 'home' };

/**
 * Asks in a fixed order: gate, detail, table, then home. No name means the start page, whereas an
 * empty name has an empty path, which the table does not list, and opens home under that empty
 * name.
 */
export function resolveRoute(requested: string | undefined): { name: string; target: RouteTarget } {
  const name = requested ?? '/';
  const path = referencePath(name);
  const segment = firstSegment(path);
  // Comes first so that detail paths are held back too: with 'appeals' gated, '/appeals/42' ends
  // here. The requested name is given up, so the page is known as '/directory'. Case counts:
  // 'Auth' is not 'auth'.
  if (segment !== undefined && gatedSegments.has(segment))
    return { name: '/directory', target: { kind: 'gate' } };
  // The public pattern has to be tried first, as the general one also matches and would read
  // '/appeals/public/x' as kind 'appeals' with the identifier 'public/x'. With a further slash,
  // '/appeals/public/x/y' does fall to the general one.
  const detailMatch = publicAppealPattern.exec(path) ?? detailRoutePattern.exec(path);
  if (detailMatch) {
    const detail = detailMatch[1]!;
    const id = decodeIdentifier(detailMatch[2]!);
    // An identifier whose escapes cannot be decoded opens the home screen.
    return { name, target: id === undefined ? { kind: 'home' } : { kind: 'detail', detail, id } };
  }
  // The path must equal a key exactly: '/news' is listed, '/news/' opens home.
  return { name, target: routeTable.has(path) ? { kind: 'table', path } : { kind: 'home' } };
}

function builder(target: RouteTarget): PageBuilder {
  switch (target.kind) {
    case 'gate':
      // Reads the row directly instead of resolving '/directory' again, so gating the directory
      // itself could not cause a loop.
      return routeTable.get('/directory') ?? home;
    case 'detail': {
      // A kind added to the pattern without a row of its own opens the appeal screen.
      const load = detailScreens.get(target.detail) ?? detailScreens.get('appeals');
      return load ? detail(load, target.id) : home;
    }
    case 'table':
      return routeTable.get(target.path) ?? home;
    case 'home':
      return home;
  }
}

/**
 * A table page keeps the row's own build function, so two names of one row share it. A detail page
 * gets a new one each time.
 */
export const onGenerateRoute: RouteFunction = (requested) => {
  const { name, target } = resolveRoute(requested);
  return { name, ...builder(target) };
};
