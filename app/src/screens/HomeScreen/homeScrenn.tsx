import { Text, View } from 'react-native';

import { TabConnectivityRule } from '../../components/connectivity';

export function HomeScreen() {
  return (
    <TabConnectivityRule
      online={() => (
        <View>
          <Text>Top Courses</Text>
        </View>
      )}
    />
  );
}
