import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View testID="bare-card" style={{ margin: 24, padding: 24, borderRadius: 28, backgroundColor: '#fff' }}>
      <Text>Bare expo-router page</Text>
    </View>
  );
}
