import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { useInterstitialPlacement } from '../../ads/use_interstitial_placement';
import type { GameRecord } from '../../catalogue/game_record';
import type { CatalogueListing } from '../../catalogue/section_query';
import { useSectionListing } from '../../catalogue/use_section_listing';
import type { RootStackParamList } from '../../navigation';
import { showOfflineNotice } from '../../services/offline_notice';
import { ReachabilityMonitor } from '../../services/reachability_monitor';
import { useReachabilitySubscription } from '../../services/use_reachability_subscription';
import { coverTap } from './cover_tap';
import { CoverTile, type TileSize } from './cover_tile';

export type GameSectionProps = {
  /** The section key: "new" lists newest first, any other key the plain collection. */
  sectionKind: string;
  /** How many times the hosting home page has rebuilt; each rebuild resubscribes the listing. */
  homeBuild: number;
};

const COLUMNS = 3;
const GAP = 5;
const TILE_ASPECT = 0.6;

function tileSize(gridWidth: number): TileSize {
  const width = (gridWidth - GAP * (COLUMNS - 1)) / COLUMNS;
  return { width, height: width / TILE_ASPECT };
}

/**
 * One catalogue tab: a live grid of the section's covers. A tap opens the game while the tab
 * last heard that the internet can be reached (every third game after an ad request), and
 * shows the offline notice otherwise. A status change rebuilds the tab, which subscribes to
 * its listing anew and shows the spinner until the new subscription's first listing.
 */
export function GameSection({ sectionKind, homeBuild }: GameSectionProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // A tab made after the monitor's last delivery starts from that status, not from "offline".
  const isConnected = useRef(ReachabilityMonitor.shared.lastDelivered === 'connected');
  const tapsSinceAd = useRef(0);
  const [statusBuilds, setStatusBuilds] = useState(0);

  useReachabilitySubscription((status) => {
    isConnected.current = status === 'connected';
    setStatusBuilds((builds) => builds + 1);
  });
  const { _showInterstitalAd } = useInterstitialPlacement('gameSection');
  const display = useSectionListing(sectionKind, homeBuild + statusBuilds);

  function onCoverTap(record: GameRecord): void {
    const outcome = coverTap(isConnected.current, tapsSinceAd.current);
    if (outcome.kind === 'offline') {
      showOfflineNotice();
      return;
    }
    if (outcome.requestAd) _showInterstitalAd();
    tapsSinceAd.current = outcome.tapsSinceAd;
    navigation.push('Game', { document: record });
  }

  return (
    <View style={styles.area} testID={`section-${sectionKind}`}>
      {display.kind === 'error' && (
        <View style={styles.centre}>
          <Text>Failed to load data</Text>
        </View>
      )}
      {display.kind === 'waiting' && (
        <View style={styles.centre}>
          <ActivityIndicator testID="section-spinner" accessibilityLabel="Loading games" />
        </View>
      )}
      {display.kind === 'grid' && <CoverGrid listing={display.listing} onCoverTap={onCoverTap} />}
    </View>
  );
}

type CoverGridProps = {
  readonly listing: CatalogueListing;
  readonly onCoverTap: (record: GameRecord) => void;
};

function CoverGrid({ listing, onCoverTap }: CoverGridProps) {
  const window = useWindowDimensions();
  const size = tileSize(window.width);
  // Rows are all alike, so the list knows every row's place without measuring it, and builds
  // only about a screen of rows at a time.
  const rowsPerScreen = Math.ceil(window.height / (size.height + GAP));
  const getItemLayout = (_: unknown, row: number) => ({
    length: row === 0 ? size.height : size.height + GAP,
    offset: row === 0 ? 0 : row * (size.height + GAP) - GAP,
    index: row,
  });
  const renderItem: ListRenderItem<GameRecord> = ({ item, index }) => (
    <View style={index >= COLUMNS && styles.laterRow}>
      <CoverTile record={item} index={index} size={size} onOpenGame={onCoverTap} />
    </View>
  );
  return (
    <FlatList
      testID="cover-grid"
      accessibilityLabel={`${listing.count} games`}
      data={listing.records}
      numColumns={COLUMNS}
      columnWrapperStyle={styles.row}
      keyExtractor={(record) => record.id}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={rowsPerScreen}
      maxToRenderPerBatch={rowsPerScreen}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#BBDEFB' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { columnGap: GAP },
  laterRow: { paddingTop: GAP },
});
