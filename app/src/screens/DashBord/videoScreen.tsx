import { View } from 'react-native';

import { PageAppBar } from '../../components/page_app_bar';

export function VideoScreen() {
  return (
    <View style={{ flex: 1 }}>
      <PageAppBar title="VideoScreen" />
    </View>
  );
}
