import { useTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInterstitialPlacement } from '@/ads/use_interstitial_placement';
import { useGameById, type GameLookup } from '@/catalogue/game_by_id';
import {
  readField,
  textOf,
  type FieldText,
  type GameField,
  type GameRecord,
} from '@/catalogue/game_record';
import { palette } from '@/components/theme';
import type { PageProps } from '@/navigation';
import { launchURL } from '@/services/links';
import { reportError } from '@/utils/report_error';

import { _getSize } from './size_text';
import { usePageSettled } from './use_page_settled';

const COLUMN_WIDTH = 350;

/** Stands in for a field that a malformed record lacks, so the rest of the page still serves. */
const ABSENT = '—';

const LINK_BUTTONS: readonly { label: string; field: GameField; color: string }[] = [
  { label: 'DOWNLOAD', field: 'link', color: palette.downloadGreen },
  { label: 'Mirror Link #1', field: 'mirrorLink1', color: palette.neutralGrey },
  { label: 'Mirror Link #2', field: 'mirrorLink2', color: palette.neutralGrey },
];

function _launchURL(link: string): Promise<void> {
  return launchURL(link);
}

/** The "Size" row's text, or undefined when the record holds no usable size. */
function sizeTextOf(size: FieldText): string | undefined {
  if (!size.ok) return undefined;
  try {
    return _getSize(size.text);
  } catch {
    return undefined;
  }
}

/**
 * Opened from the grid, the page shows the tapped record as the listing held it; opened from its
 * address, it reads the record by id first.
 */
export function Game({ navigation, route }: PageProps<'Game'>) {
  const { params } = route;
  const lookup = useGameById('record' in params ? undefined : params.id);
  const record = 'record' in params ? params.record : foundRecord(lookup);
  const { _showInterstitalAd } = useInterstitialPlacement('game');
  const settled = usePageSettled(navigation);
  const title = record && textOf(record.title);

  useLayoutEffect(() => {
    navigation.setOptions({ title: title ?? '' });
  }, [navigation, title]);

  if (record) {
    // Until the page has settled the page itself takes every touch and its buttons none: the
    // cover has no height before it loads, so a link button stands where the finger that
    // tapped the cover may still be.
    return (
      <View style={[styles.page, !settled && styles.settling]}>
        <GameDetails record={record} showAd={_showInterstitalAd} />
      </View>
    );
  }
  return (
    <View style={[styles.page, styles.centre]}>
      {lookup.kind === 'failed' ? (
        // A tap reads the game again, as the service coming back does by itself.
        <Pressable accessibilityRole="button" onPress={lookup.readAgain}>
          <Text>Failed to load data</Text>
        </Pressable>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" />
      )}
    </View>
  );
}

function foundRecord(lookup: GameLookup): GameRecord | undefined {
  return lookup.kind === 'found' ? lookup.record : undefined;
}

function GameDetails({ record, showAd }: { record: GameRecord; showAd: () => void }) {
  const { colors } = useTheme();
  const { bottom } = useSafeAreaInsets();
  const title = textOf(record.title);
  const imageUrl = textOf(record.imageUrl);

  // The ad is offered first; the link follows at once, whether or not an ad goes on screen.
  function openLinkOf(field: GameField): void {
    showAd();
    let link: string;
    try {
      link = readField(record, field);
    } catch (error) {
      reportError(error);
      return;
    }
    _launchURL(link).catch(reportError);
  }

  return (
    // The page's end scrolls clear of the navigation bar or home indicator it is drawn under.
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
    >
      {imageUrl ? <Cover uri={imageUrl} title={title} /> : null}
      <View style={styles.divider}>
        <View style={[styles.dividerLine, { backgroundColor: colors.border }]} />
      </View>
      <View style={styles.column}>
        <DetailRow label="Title" value={title} />
        <DetailRow label="Size" value={sizeTextOf(record.size)} />
        {LINK_BUTTONS.map(({ label, field, color }) => (
          <LinkButton key={field} label={label} color={color} onPress={() => openLinkOf(field)} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The game page's app bar. Android's own app bar title is plain text to TalkBack, so there the
 * page draws its title as a heading; iOS and the web mark their app bar titles as headings.
 */
export const gameOptions: NativeStackNavigationOptions =
  Platform.OS === 'android'
    ? {
        headerTitle: ({ children, tintColor }) => (
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.appBarTitle, tintColor ? { color: tintColor } : null]}
          >
            {children}
          </Text>
        ),
      }
    : {};

/**
 * Until the cover has loaded it takes no room, while the image view keeps a square of the full
 * width clipped out of sight: a view with no height would never start loading on Android.
 */
function Cover({ uri, title }: { uri: string; title: string | undefined }) {
  const [aspectRatio, setAspectRatio] = useState<number>();

  function onLoad({ source }: ImageLoadEventData): void {
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  }

  return (
    <View
      testID="game-cover"
      style={[styles.cover, aspectRatio === undefined ? styles.coverLoading : { aspectRatio }]}
    >
      <Image
        testID="game-cover-image"
        source={{ uri }}
        accessible
        accessibilityLabel={title ?? 'Cover'}
        style={aspectRatio === undefined ? styles.coverImageLoading : StyleSheet.absoluteFill}
        cachePolicy="memory-disk"
        contentFit="cover"
        onLoad={onLoad}
      />
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value ?? ABSENT}</Text>
    </View>
  );
}

function LinkButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={RIPPLE}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && Platform.OS !== 'android' && styles.buttonPressed,
      ]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const RIPPLE = { color: palette.onColourRipple };

const styles = StyleSheet.create({
  appBarTitle: { fontSize: 20, fontWeight: '500' },
  page: { flex: 1, backgroundColor: palette.surface },
  settling: { pointerEvents: 'box-only' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'flex-start' },
  cover: { width: COLUMN_WIDTH, overflow: 'hidden' },
  coverLoading: { height: 0 },
  coverImageLoading: { width: COLUMN_WIDTH, height: COLUMN_WIDTH },
  divider: { alignSelf: 'stretch', height: 20, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth },
  column: { width: COLUMN_WIDTH, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'baseline' },
  rowLabel: { width: 70, fontSize: 20, fontWeight: '700' },
  rowValue: { flex: 1, fontSize: 15 },
  button: {
    width: COLUMN_WIDTH,
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  buttonPressed: { opacity: 0.8 },
  buttonLabel: { color: palette.onColour, fontSize: 15, fontWeight: '500' },
});
