import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { tryReadField } from '../../catalogue/game_record';
import { useSectionListing } from '../../catalogue/use_section_listing';

/** Both sections as live lists of titles, until the real pages take over. */
export function Splash() {
  return (
    <View style={styles.columns}>
      <Section kind="new" />
      <Section kind="popular" />
    </View>
  );
}

function Section({ kind }: { kind: string }) {
  const display = useSectionListing(kind, 0);
  return (
    <View style={styles.section} testID={`section-${kind}`}>
      <Text style={styles.heading}>{kind}</Text>
      {display.kind === 'error' && <Text>Failed to load data</Text>}
      {display.kind === 'waiting' && <ActivityIndicator />}
      {display.kind === 'grid' && (
        <FlatList
          data={display.listing.records}
          keyExtractor={(record) => record.id}
          renderItem={({ item }) => (
            <Text testID="title">{tryReadField(item, 'title') ?? '—'}</Text>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row' },
  section: { flex: 1, padding: 8 },
  heading: { fontWeight: '700' },
});
