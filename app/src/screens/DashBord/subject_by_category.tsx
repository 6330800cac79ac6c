import { View } from 'react-native';

import { PageAppBar } from '../../components/page_app_bar';

export function CategoryBySubject() {
  return (
    <View style={{ flex: 1 }}>
      <PageAppBar title="CategoryBySubject" />
    </View>
  );
}
