import { StackActions, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { GameRecord } from './catalogue/game_record';

/** The scheme that opens the app at one of its addresses on a phone: `quillory://game/<id>`. */
const APP_SCHEME = 'quillory';

/**
 * A game page: opened from the grid with the tapped record, which it shows as it was then, or
 * from its address with the id alone, which it reads.
 */
export type GameParams = { readonly record: GameRecord } | { readonly id: string };

/** The pages of the app's one navigation stack and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Game: GameParams;
};

export type PageProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

function gameIdOf(params: GameParams): string {
  return 'record' in params ? params.record.id : params.id;
}

/** The game an address names (`/game/<id>`, `game/<id>`), or undefined for any other address. */
export function gameIdOfPath(path: string): string | undefined {
  const segments = path
    .replace(/[?#].*$/s, '')
    .split('/')
    .filter(Boolean);
  if (segments.length !== 2 || segments[0] !== 'game') return undefined;
  try {
    return decodeURIComponent(segments[1]!);
  } catch {
    // A malformed escape names no game.
    return undefined;
  }
}

/**
 * The path of an address the app was opened with, on the app's own scheme or on the web.
 * Undefined for an address that is not the app's.
 */
export function pathOfAddress(address: string): string | undefined {
  const ownScheme = `${APP_SCHEME}://`;
  if (address.startsWith(ownScheme)) return address.slice(ownScheme.length);
  return /^https?:\/\/[^/?#]*(.*)$/is.exec(address)?.[1];
}

type StackState = { readonly index?: number; readonly routes: readonly { name: string }[] };

/** Every page has an address: a game page `/game/<id>`, any home page `/`. */
export function pathOfState(state: StackState): string {
  const route = state.routes[state.index ?? state.routes.length - 1] as
    { name: string; params?: GameParams } | undefined;
  if (route?.name !== 'Game' || !route.params) return '/';
  return `/game/${encodeURIComponent(gameIdOf(route.params))}`;
}

/** The stack an address opens: the home page, with the game it names on top. */
export function stateOfPath(path: string) {
  const id = gameIdOfPath(path);
  if (id === undefined) return { routes: [{ name: 'Home' as const }] };
  return {
    index: 1,
    routes: [{ name: 'Home' as const }, { name: 'Game' as const, params: { id } }],
  };
}

/**
 * Addresses for the stack's pages: the browser's history and a phone's links follow them.
 * A game address that arrives while the app runs pushes that game; any other shows the home page.
 */
type LinkAction = ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getActionFromState']>>;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  getPathFromState: (state) => pathOfState(state as StackState),
  getStateFromPath: (path) => stateOfPath(path),
  getActionFromState: (state) => {
    const id = gameIdOfPath(pathOfState(state as StackState));
    // The stack takes a push like any other action, though the linking types don't list it.
    return id === undefined
      ? undefined
      : (StackActions.push('Game', { id }) as unknown as LinkAction);
  },
};
