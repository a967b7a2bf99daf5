import { Text } from 'react-native';

import type { PageProps } from '../../navigation';
import { tryReadField } from '../../catalogue/game_record';

export function Game({ route }: PageProps<'Game'>) {
  return <Text>{tryReadField(route.params.document, 'title')}</Text>;
}
