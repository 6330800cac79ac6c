import { Text, View } from 'react-native';

import { TabConnectivityRule } from '../../components/connectivity';

export function MyCourse() {
  return (
    <TabConnectivityRule
      online={() => (
        <View>
          <Text>My Course</Text>
        </View>
      )}
    />
  );
}
