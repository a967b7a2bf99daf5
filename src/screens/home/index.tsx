import { Text } from 'react-native';

export function HomePage() {
  return <Text>Quillory</Text>;
}

export function RateUsPage() {
  return <HomePage />;
}
