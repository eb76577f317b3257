import { Text } from 'react-native';

export function VilmoApp() {
  return <Text>VILMO</Text>;
}
