import { Text, View } from 'react-native';

export default function NotesRoute() {
  return (
    <View>
      <Text>Notes</Text>
    </View>
  );
}
