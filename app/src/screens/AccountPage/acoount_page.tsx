import { Text, View } from 'react-native';

import { TabConnectivityRule } from '../../components/connectivity';

export function AccountPage() {
  return (
    <TabConnectivityRule
      online={() => (
        <View>
          <Text>Account</Text>
        </View>
      )}
    />
  );
}
