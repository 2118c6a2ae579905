// The smallest Expo web app: one View. The baseline the bench compares the real build with.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function Minimal() {
  return <View testID="minimal" style={{ flex: 1, backgroundColor: '#32C2CD' }} />;
}

registerRootComponent(Minimal);
