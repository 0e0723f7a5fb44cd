// The framework's floor: the smallest React Native Web page the same toolchain builds.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

function Floor() {
  const [text, setText] = useState('');
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <Text>Kelbo5093 Cargo</Text>
      <TextInput testID="floor-ready" value={text} onChangeText={setText} placeholder="Утасны дугаар" />
      <Pressable accessibilityRole="button" onPress={() => setText('')}>
        <Text>Нэвтрэх</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Floor);
