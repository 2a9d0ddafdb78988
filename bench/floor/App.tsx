// The least app made of the same parts: one stack screen with a text input and a button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Home() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 16, gap: 16 }}>
      <TextInput testID="floor-input" label="Name" value={text} onChangeText={setText} />
      <Button mode="contained" onPress={() => setText('')}>
        Clear
      </Button>
    </View>
  );
}

export function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
