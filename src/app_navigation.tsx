import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Linking } from 'react-native';

import { gameIdOfPath, linking, pathOfAddress, type RootStackParamList } from './navigation';

// The title handed to the platform (the task switcher, the browser tab) is always empty.
const documentTitle = { formatter: () => '' };

/** The game that the address the app was launched with names, once the platform has said. */
function useLaunchGameId(): string | undefined {
  const [gameId, setGameId] = useState<string>();
  useEffect(() => {
    let live = true;
    Linking.getInitialURL()
      .then((address) => {
        const path = address ? pathOfAddress(address) : undefined;
        if (live && path !== undefined) setGameId(gameIdOfPath(path));
      })
      .catch(() => {
        // No launch address to follow: the app opens on its home page.
      });
    return () => {
      live = false;
    };
  }, []);
  return gameId;
}

/**
 * The navigation stack with its addresses. Every launch starts on the splash, and addresses
 * are followed only once the splash has given way to the home page; then the game the launch
 * address named, if any, is pushed onto it as a tap on its cover would, so that Back from it
 * finds the home page in the browser's history too.
 */
export function AppNavigationContainer({ children }: { children: ReactNode }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [launched, setLaunched] = useState(false);
  const launchGameId = useLaunchGameId();
  const launchGameOpened = useRef(false);

  function onStateChange(state: NavigationState | undefined): void {
    if (!launched && state && state.routes[0]?.name !== 'Splash') setLaunched(true);
  }

  // Runs after the container has taken the home page as its first history entry.
  useEffect(() => {
    if (!launched || launchGameId === undefined || launchGameOpened.current) return;
    launchGameOpened.current = true;
    navigation.dispatch(StackActions.push('Game', { id: launchGameId }));
  }, [launched, launchGameId, navigation]);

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
