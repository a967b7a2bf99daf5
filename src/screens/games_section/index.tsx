import { View } from 'react-native';

export type GameSectionProps = {
  /** The section key: "new" lists newest first, any other key the plain collection. */
  sectionKind: string;
  /** How many times the hosting home page has rebuilt; each rebuild resubscribes the listing. */
  homeBuild: number;
};

export function GameSection(_props: GameSectionProps) {
  return <View style={{ flex: 1, backgroundColor: '#BBDEFB' }} />;
}
