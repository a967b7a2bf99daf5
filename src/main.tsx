import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startAds } from './ads/consent';
import { AppNavigationContainer, gameScreenListeners } from './app_navigation';
import { NotificationOverlay } from './components/notification_overlay';
import { initialiseFirebase } from './firebase_platform';
import type { RootStackParamList } from './navigation';
import { bindRoot } from './root_host';
import { Game, gameOptions } from './screens/game';
import { HomePage } from './screens/home';
import { Splash } from './screens/splash';
import { reportError } from './utils/report_error';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NotificationOverlay>
          <AppNavigationContainer>
            <Stack.Navigator initialRouteName="Splash">
              <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
              <Stack.Screen name="Home" component={HomePage} options={{ headerShown: false }} />
              <Stack.Screen
                name="Game"
                component={Game}
                options={gameOptions}
                listeners={gameScreenListeners}
              />
            </Stack.Navigator>
          </AppNavigationContainer>
        </NotificationOverlay>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error) => {
    // Browsers mostly refuse orientation locks; the page is laid out for portrait anyway.
    if (Platform.OS !== 'web') reportError(error);
  });
}

/**
 * Start-up, in this order: bind the UI, ask for portrait (not awaited), initialise Firebase
 * (awaited; if it fails nothing else happens), gather ads consent and then start the ads SDK
 * (not awaited), show the root. An embedded catalogue loads behind the splash.
 */
export async function main(): Promise<void> {
  const showRoot = bindRoot();
  lockPortrait();
  await initialiseFirebase();
  startAds();
  showRoot(MyApp);
}
