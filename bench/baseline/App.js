// The reference app of the benchmarks: the same Expo, React Navigation and react-native-web as
// the product, with one stack, one tab bar and one text. With "#counter" in the address the tab
// also shows a counter button, the reference for the time from a tap to a changed number.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

const withCounter = Platform.OS === 'web' && typeof window !== 'undefined' && window.location.hash === '#counter';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <View style={{ alignItems: 'center', marginTop: 24 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Add" onPress={() => setCount((n) => n + 1)}>
        <Text style={{ fontSize: 18, padding: 12 }}>Add</Text>
      </Pressable>
      <Text testID="count" style={{ fontSize: 18 }}>
        {count}
      </Text>
    </View>
  );
}

function HomeTab() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 24 }}>Hello from the baseline</Text>
      {withCounter ? <Counter /> : null}
    </View>
  );
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeTab} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
