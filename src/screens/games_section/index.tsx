import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Activity, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInterstitialPlacement } from '@/ads/use_interstitial_placement';
import type { GameRecord } from '@/catalogue/game_record';
import type { CatalogueListing } from '@/catalogue/listing';
import type { SectionKind } from '@/catalogue/sections';
import { useSection } from '@/catalogue/use_section';
import { showOfflineNotice } from '@/components/offline_notice';
import { palette } from '@/components/theme';
import type { RootStackParamList } from '@/navigation';
import { ReachabilityMonitor, type ConnectivityStatus } from '@/services/reachability_monitor';
import { useReachabilitySubscription } from '@/services/use_reachability_subscription';

import { coverTap } from './cover_tap';
import { CoverTile, type TileSize } from './cover_tile';
import { keptRowShift } from './kept_place';

export type GameSectionProps = { sectionKind: SectionKind };

/** One status the tab heard: a new object at each delivery, so each one subscribes anew. */
type HeardStatus = { readonly status: ConnectivityStatus | null };

const COLUMNS = 3;
const GAP = 5;
const TILE_ASPECT = 0.6;

function tileSize(gridWidth: number): TileSize {
  const width = (gridWidth - GAP * (COLUMNS - 1)) / COLUMNS;
  return { width, height: width / TILE_ASPECT };
}

/**
 * The list gives each column an equal third of the width; a tile sits this far into its third
 * so that the columns stand exactly GAP apart.
 */
const columnShift = (index: number) => ((index % COLUMNS) * GAP) / COLUMNS;

/**
 * One catalogue tab: a live grid of the section's covers. A tap opens the game while the tab
 * last heard that the internet can be reached (every third game after an ad request), and
 * shows the offline notice otherwise. A status change rebuilds the tab, which subscribes to
 * its listing anew and shows the spinner until the new subscription's first listing.
 */
export function GameSection({ sectionKind }: GameSectionProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // A tab made after the monitor's last delivery starts from that status, not from "offline".
  const [heard, setHeard] = useState<HeardStatus>(() => ({
    status: ReachabilityMonitor.shared.lastDelivered,
  }));
  const tapsSinceAd = useRef(0);
  const [scrollPlace] = useState(newScrollPlace);
  const focused = useIsFocused();

  useReachabilitySubscription((status) => setHeard({ status }));
  const { _showInterstitalAd } = useInterstitialPlacement('gameSection');
  const { display, more: onNearEnd } = useSection(sectionKind, heard);
  const isConnected = heard.status === 'connected';

  // The tiles compare their props to skip renders, so the handler keeps its identity between
  // status deliveries.
  const onCoverTap = useCallback(
    (record: GameRecord) => {
      // A tap that ends after a page has been pushed over this one (the second tap of a
      // double tap) belongs to no cover the user can see.
      if (!navigation.isFocused()) return;
      const outcome = coverTap(isConnected, tapsSinceAd.current);
      if (outcome.kind === 'offline') {
        showOfflineNotice();
        return;
      }
      if (outcome.requestAd) _showInterstitalAd();
      tapsSinceAd.current = outcome.tapsSinceAd;
      navigation.push('Game', { record });
    },
    [isConnected, navigation, _showInterstitalAd],
  );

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
      {display.kind === 'grid' && (
        // On the web a page pushed over this one leaves it laid out at 0×0, and the list would
        // lay out every game again, there and on the way back: it sleeps while out of sight.
        <Activity mode={focused || Platform.OS !== 'web' ? 'visible' : 'hidden'}>
          <CoverGrid
            listing={display.listing}
            onCoverTap={onCoverTap}
            onNearEnd={onNearEnd}
            scrollPlace={scrollPlace}
          />
        </Activity>
      )}
    </View>
  );
}

/** Where the tab's grid was last scrolled to: a grid built after a rebuild opens there. */
type ScrollPlace = { readonly offset: () => number; readonly remember: (offset: number) => void };

function newScrollPlace(): ScrollPlace {
  let last = 0;
  return { offset: () => last, remember: (offset) => (last = offset) };
}

type CoverGridProps = {
  readonly listing: CatalogueListing;
  readonly onCoverTap: (record: GameRecord) => void;
  /** The grid is within a screen of its end, or came back there: a listing in pages reads on. */
  readonly onNearEnd: () => void;
  readonly scrollPlace: ScrollPlace;
};

/** The row under the tiles of a listing read in pages: the next page loading, or its failure. */
function PageRow({ tail }: { tail: CatalogueListing['tail'] }) {
  if (tail === 'loading') {
    return (
      <View style={styles.pageRow}>
        <ActivityIndicator testID="page-spinner" accessibilityLabel="Loading more games" />
      </View>
    );
  }
  if (tail === 'failed') {
    return (
      <View style={styles.pageRow}>
        <Text>Failed to load data</Text>
      </View>
    );
  }
  return null;
}

/**
 * Keeps the first game on screen where it was when games before it come or go: before the new
 * listing is painted, the grid scrolls by as many rows as that game moved, measured on the
 * list's own layout (its rows are whole pixels) where it has one.
 */
function useKeptPlace(listing: CatalogueListing, scrollPlace: ScrollPlace, rowHeight: number) {
  const list = useRef<FlashListRef<GameRecord>>(null);
  const shown = useRef(listing.records);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = listing.records;
    if (before === listing.records) return;
    const offset = scrollPlace.offset();
    const firstRow = offset < 1 ? -1 : Math.floor(offset / rowHeight);
    const shift = keptRowShift({ before, after: listing.records, firstRow, columns: COLUMNS });
    if (shift === 0) return;
    const rowTop = (row: number) => list.current?.getLayout(row * COLUMNS)?.y ?? row * rowHeight;
    const kept = Math.max(0, offset + rowTop(firstRow + shift) - rowTop(firstRow));
    scrollPlace.remember(kept);
    list.current?.scrollToOffset({ offset: kept, animated: false });
  }, [listing.records, scrollPlace, rowHeight]);
  return list;
}

function CoverGrid({ listing, onCoverTap, onNearEnd, scrollPlace }: CoverGridProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = useMemo(() => tileSize(window.width), [window.width]);
  // The grid opens where the previous one was, measured from the first tile, whose place is
  // known before anything is laid out.
  const [initialOffset] = useState(scrollPlace.offset);
  const list = useKeptPlace(listing, scrollPlace, size.height + GAP);
  // Tiles are keyed by their record, so a game added, removed or moved moves the tiles on screen
  // rather than building them again; cells scrolled out of sight are reused for other records.
  const renderItem = ({ item, index }: { item: GameRecord; index: number }) => (
    <View style={[index >= COLUMNS && styles.laterRow, { marginLeft: columnShift(index) }]}>
      <CoverTile record={item} index={index} size={size} onOpenGame={onCoverTap} />
    </View>
  );
  return (
    <FlashList
      ref={list}
      testID="cover-grid"
      accessibilityLabel={`${listing.count} games`}
      data={listing.records}
      numColumns={COLUMNS}
      keyExtractor={(record) => record.id}
      renderItem={renderItem}
      initialScrollIndex={initialOffset > 0 ? 0 : undefined}
      initialScrollIndexParams={{ viewOffset: initialOffset }}
      // The grid keeps the user's place itself (useKeptPlace): its rows are all alike.
      maintainVisibleContentPosition={{ disabled: true }}
      onScroll={(event) => scrollPlace.remember(event.nativeEvent.contentOffset.y)}
      onEndReached={onNearEnd}
      onEndReachedThreshold={1}
      ListFooterComponent={<PageRow tail={listing.tail} />}
      scrollEventThrottle={16}
      // The last row scrolls clear of the navigation bar or home indicator it is drawn under.
      contentContainerStyle={{ paddingBottom: insets.bottom }}
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: palette.gridBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  laterRow: { paddingTop: GAP },
  pageRow: { height: 64, alignItems: 'center', justifyContent: 'center' },
});
