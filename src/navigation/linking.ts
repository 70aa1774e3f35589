import {
  CommonActions,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
  type PathConfig,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;
type ScreenPath = string | (PathConfig<object> & { path: string });

/** The scheme of the app's deep links on phones (`kaldoria://katalog`); the same as in app.json. */
export const appScheme = 'kaldoria';

/**
 * The address of each screen, also its deep link on phones. A new screen is one line. A parameter
 * named `…Id` is a number; true/false parameters are written `1` and left out when false. With
 * aliases, the first pattern whose parameters the route has is the one written.
 */
export const screenPaths = {
  Initial: '',
  Login: 'logowanie',
  Register: 'rejestracja',
  Profile: 'profil',
  EditProfile: 'profil/dane',
  ChangePassword: 'profil/haslo',
  DeleteAccount: 'profil/usun-konto',
  Settings: 'ustawienia',
  MyBooks: 'moje-publikacje',
  OwnedBook: 'moje-publikacje/:bookId',
  Reader: 'czytaj/:bookId',
  Search: 'szukaj',
  Catalogue: {
    path: 'kategoria/:category',
    alias: ['katalog'],
    parse: { promo: isFlag, new: isFlag },
  },
} satisfies Partial<Record<RouteName, ScreenPath>>;

/** Parameters a screen is opened with that are no part of its address (the sheet shown open). */
const screenOnlyParams = new Set(['openFilters']);

function isFlag(text: string): boolean {
  return text === '1' || text === 'true';
}

const bottomRoutes = new Set<string>(['Initial', 'Library']);

function patternsOf(path: ScreenPath): string[] {
  if (typeof path === 'string') return [path];
  return [path.path, ...(path.alias ?? []).map((a) => (typeof a === 'string' ? a : a.path))];
}

function paramNames(pattern: string): string[] {
  return pattern
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1).replace(/\?$/, ''));
}

function configFor(pattern: (name: string, path: ScreenPath) => string) {
  const screens: Record<string, PathConfig<object> & { path: string }> = {};
  for (const [name, path] of Object.entries(screenPaths) as [string, ScreenPath][]) {
    const config = typeof path === 'string' ? { path } : path;
    const ids = patternsOf(path)
      .flatMap(paramNames)
      .filter((param) => param.endsWith('Id'));
    screens[name] = {
      ...config,
      path: pattern(name, path),
      alias: pattern(name, path) === config.path ? config.alias : undefined,
      parse: { ...Object.fromEntries(ids.map((id) => [id, Number])), ...config.parse },
      stringify: { ...config.stringify },
    };
  }
  return { initialRouteName: 'Initial' as const, screens };
}

/** For reading an address: every pattern of every screen. */
const readConfig = configFor((_name, path) => patternsOf(path)[0]);

type Route = { name: string; params?: object };

/** What is kept of a route's parameters in its address: no screen-only ones, nothing unset. */
function addressParams(params: object | undefined): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (screenOnlyParams.has(key) || value === undefined || value === false || value === '') {
      continue;
    }
    kept[key] = value === true ? '1' : value;
  }
  return kept;
}

/** The address of the screen on top; the library's is `/`. */
export function pathOfRoute(route: Route): string {
  if (bottomRoutes.has(route.name)) return '/';
  const params = addressParams(route.params);
  const path = (screenPaths as Record<string, ScreenPath | undefined>)[route.name];
  if (path === undefined) return '/';
  const pattern =
    patternsOf(path).find((p) => paramNames(p).every((name) => params[name] !== undefined)) ??
    patternsOf(path).at(-1)!;
  const config = configFor((name, p) => (name === route.name ? pattern : patternsOf(p)[0]));
  return getPathFromState({ routes: [{ name: route.name, params }] }, config);
}

/** The screens an address opens above the library, or none for `/` and an unknown address. */
export function routesOfPath(path: string): Route[] {
  const state = getStateFromPath(path, readConfig);
  return (state?.routes ?? [])
    .filter((route) => !bottomRoutes.has(route.name))
    .map(({ name, params }) => ({ name, params }));
}

/**
 * Whether the browser's entry the app starts in was written by the app already: a reload, or Back
 * or Forward into it from another page (a pasted address or a deep link comes without a state).
 */
function startsInOwnEntry(): boolean {
  return typeof history !== 'undefined' && history.state != null;
}

/**
 * React Navigation's `linking` for the app, and the start: the address the app is opened at
 * (a reload, a pasted address, a deep link) is kept while the splash and, on a first launch, the
 * introduction show; `openStartAddress` then opens its screens above the library. After the start,
 * an address (Back and Forward on the web, a link on a phone) opens at once.
 */
export function appLinking(
  root: NavigationContainerRefWithCurrent<RootStackParamList>,
  { started }: { started: boolean },
) {
  let pending: Route[] = [];
  let isStarted = started;
  // Read before the container's first render writes the library's address into the entry.
  const ownEntry = startsInOwnEntry();

  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [`${appScheme}://`],
    config: readConfig as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath(path) {
      const above = routesOfPath(path);
      if (!isStarted) {
        pending = above;
        return undefined;
      }
      // The screen at the bottom stays as it is (its key kept), so the library is not drawn again.
      const bottom = root.isReady() ? root.getRootState()?.routes[0] : undefined;
      return {
        index: above.length,
        routes: [bottom ? { name: bottom.name, key: bottom.key } : { name: 'Initial' }, ...above],
      } as ReturnType<typeof getStateFromPath>;
    },
    getPathFromState(state) {
      const routes = state.routes;
      const top = routes[state.index ?? routes.length - 1];
      return top === undefined ? '/' : pathOfRoute(top);
    },
  };

  /** Called when the start is over: the splash has ended, or the introduction is done. */
  function openStartAddress() {
    isStarted = true;
    const routes = pending;
    pending = [];
    if (!root.isReady() || routes.length === 0) return;
    if (!ownEntry) {
      // A new entry for the screen, so that Back goes to the library.
      for (const { name, params } of routes) root.dispatch(StackActions.push(name, params));
      return;
    }
    // The entry is the screen's own, with the entries of the screens beneath before it: a state
    // under a new key makes the linking replace the entry rather than push another one. The
    // library keeps its key, so it is not drawn again.
    root.dispatch((state) => {
      const above: PartialState<NavigationState> = {
        index: state.routes.length - 1 + routes.length,
        routes: [
          ...state.routes.map(({ name, key, params }) => ({ name, key, params })),
          ...routes,
        ],
      };
      return CommonActions.reset(above);
    });
  }

  return { linking, openStartAddress };
}
