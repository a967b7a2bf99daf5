import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type EventArg,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { Linking, Platform } from 'react-native';

import { gameIdOfPath, linking, pathOfAddress, type RootStackParamList } from './navigation';

// The title handed to the platform (the task switcher, the browser tab) is always empty.
const documentTitle = { formatter: () => '' };

/** The game that the launch address names, if any; an unreadable address names none. */
async function launchGameId(): Promise<string | undefined> {
  try {
    const address = await Linking.getInitialURL();
    const path = address ? pathOfAddress(address) : undefined;
    return path === undefined ? undefined : gameIdOfPath(path);
  } catch {
    return undefined;
  }
}

/**
 * The navigation stack with its addresses. Every launch starts on the splash. When the splash
 * has given way to the home page, the game the launch address named, if any, is pushed onto it
 * as a tap on its cover would, and only then are addresses followed: the stack the launch built
 * is then the one the browser's current entry already names, so the entry is kept as it is
 * rather than pushed anew, and the entries around it (Back, Forward) stay the browser's own.
 */
export function AppNavigationContainer({ children }: { children: ReactNode }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [launched, setLaunched] = useState(false);
  const splashGone = useRef(false);

  function onStateChange(state: NavigationState | undefined): void {
    if (splashGone.current || !state || state.routes[0]?.name === 'Splash') return;
    splashGone.current = true;
    void launchGameId().then((gameId) => {
      if (!navigation.isReady()) return;
      if (gameId !== undefined) navigation.dispatch(StackActions.push('Game', { id: gameId }));
      setLaunched(true);
    });
  }

  return (
    <NavigationContainer
      ref={navigation}
      theme={DefaultTheme}
      documentTitle={documentTitle}
      linking={{ ...linking, enabled: launched }}
      onStateChange={onStateChange}
    >
      {children}
    </NavigationContainer>
  );
}

/** Whether the browser's entry before the current one is one of the app's home pages. */
function browserEntryBeforeIsHome(): boolean {
  // The Navigation API lists the tab's entries of the app's own origin; without it, nothing is known.
  if (!('navigation' in window)) return false;
  const { currentEntry } = window.navigation;
  const before = currentEntry ? window.navigation.entries()[currentEntry.index - 1] : undefined;
  return before?.url != null && gameIdOfPath(new URL(before.url).pathname) === undefined;
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * On the web, the game page's own back control takes the browser's Back when the entry before
 * is a home page, as that entry may come from an earlier page load (a reload, a game opened by
 * its address) that the stack can't go back to; the browser's step then brings the home page.
 * A removal the browser's Back itself caused comes from the container and carries no source.
 */
function stepBackThroughBrowser(event: BeforeRemove): void {
  if (event.data.action.source === undefined || !browserEntryBeforeIsHome()) return;
  event.preventDefault();
  window.history.back();
}

/** The listeners of the game page's place in the stack. */
export const gameScreenListeners =
  Platform.OS === 'web' ? { beforeRemove: stepBackThroughBrowser } : {};
