import { Text } from 'react-native';

// placeholder: replaced by the root page
export function App() {
  return <Text>Quendra</Text>;
}
