// The bare reference the app's web build is measured against: Expo, React Native Paper and React
// Navigation, two screens, nothing else.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

/**
 * `undefined` means that a page takes no parameters, so `push` needs only its name. These keys
 * type the `name` of each screen below.
 */
type Pages = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Pages>();

/**
 * `push` adds a new page on top of this one, which stays mounted beneath it.
 */
function First({ navigation }: NativeStackScreenProps<Pages, 'First'>) {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Baseline</Text>
      <Button mode="contained" onPress={() => navigation.push('Second')}>
        Next
      </Button>
    </View>
  );
}

function Second() {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Second page</Text>
    </View>
  );
}

/**
 * The providers stand outside the navigator so that both pages can read their contexts. With no
 * initial route named, the navigator opens on the screen listed first.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Shared by both pages; the functions read it only when they render, after the module has been
 * evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
