import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  TabBar,
  TabView,
  type SceneRendererProps,
  type NavigationState,
  type TabDescriptor,
} from 'react-native-tab-view';

import { SECTION_KINDS, SECTIONS, type SectionKind } from '@/catalogue/sections';
import { IconButton } from '@/components/icon_button';
import { inertProps, useEscapeKey, useFocusWhenOpened } from '@/components/keyboard_focus';
import { LightStatusBar } from '@/components/status_bar';
import { palette } from '@/components/theme';
import type { RootStackParamList } from '@/navigation';
import { GameSection } from '@/screens/games_section';
import { requestStorePage } from '@/services/store_page';
import { useReachabilitySubscription } from '@/services/use_reachability_subscription';

import { HomeDrawer } from './home_drawer';

type SectionTab = { key: SectionKind; accessibilityLabel: string };

// The first tab is selected when the page is made.
const sectionTabs: SectionTab[] = SECTION_KINDS.map((key) => ({
  key,
  accessibilityLabel: SECTIONS[key].label,
}));

const tabOptions: TabDescriptor<SectionTab> = {
  icon: ({ route, color }) => (
    <MaterialIcons name={SECTIONS[route.key].icon} size={24} color={color} />
  ),
};

/** The page's own listener: each tab hears the same status and subscribes anew by itself. */
function ignoreStatus(): void {}

export function HomePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { top } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The page holds the monitor for as long as it lives, so that it stays awake, and keeps the
  // status it last delivered, while one tab gives way to the other.
  useReachabilitySubscription(ignoreStatus);
  const [tabIndex, setTabIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const onTop = useIsFocused();
  useEscapeKey(drawerOpen && onTop, () => setDrawerOpen(false));
  const drawerView = useFocusWhenOpened(drawerOpen);

  const navigationState: NavigationState<SectionTab> = { index: tabIndex, routes: sectionTabs };

  // Only the tab on screen exists: the one that leaves is unmounted and made anew on return.
  const renderScene = ({ route }: { route: SectionTab }) =>
    route.key === sectionTabs[tabIndex]?.key ? (
      <View style={styles.scene} testID={`tab-${route.key}`}>
        <GameSection sectionKind={route.key} />
      </View>
    ) : null;

  // The drawer stays open under a pushed page, so Back finds it as the user left it. "Rate
  // Us" asks for the store page as it pushes its home page, and only then: the page that the
  // browser's Back, Forward or a reload brings back again is a plain home page.
  const rateUs = () => {
    navigation.push('Home');
    requestStorePage();
  };
  // Only the side that the user can see is within the keyboard's reach.
  const drawerContent = () => (
    <View ref={drawerView} style={styles.scene} {...inertProps(!drawerOpen)}>
      <HomeDrawer onHome={() => navigation.push('Home')} onRateUs={rateUs} />
    </View>
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={drawerContent}
      drawerPosition="left"
    >
      <View style={styles.scene} {...inertProps(drawerOpen)}>
        <LightStatusBar />
        <View style={[styles.toolbar, { paddingTop: top }]}>
          <View style={styles.toolbarRow}>
            <View style={styles.titleBox}>
              <Text accessibilityRole="header" style={styles.title}>
                Quillory
              </Text>
            </View>
            <IconButton
              icon="menu"
              color={palette.onColour}
              pressColor={palette.onColourRipple}
              accessibilityLabel="Open navigation menu"
              expanded={drawerOpen}
              onPress={() => setDrawerOpen(true)}
            />
          </View>
        </View>
        <TabView
          navigationState={navigationState}
          onIndexChange={setTabIndex}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          commonOptions={tabOptions}
          initialLayout={{ width }}
          lazy
        />
      </View>
    </Drawer>
  );
}

function renderTabBar(
  props: SceneRendererProps & { navigationState: NavigationState<SectionTab> },
) {
  return (
    <TabBar
      {...props}
      scrollEnabled={false}
      activeColor={palette.onColour}
      inactiveColor={palette.onColourInactive}
      pressColor={palette.onColourRipple}
      style={styles.tabBar}
      indicatorStyle={styles.indicator}
    />
  );
}

const styles = StyleSheet.create({
  toolbar: { backgroundColor: palette.brandBlue },
  toolbarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Centred across the whole bar, whatever stands at its edges.
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  title: { color: palette.onColour, fontSize: 20, fontWeight: '500' },
  tabBar: { backgroundColor: palette.brandBlue },
  indicator: { backgroundColor: palette.onColour, height: 4 },
  scene: { flex: 1 },
});
