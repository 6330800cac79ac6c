import { View } from 'react-native';

import { PageAppBar } from '../../components/page_app_bar';

export function CourseDetails() {
  return (
    <View style={{ flex: 1 }}>
      <PageAppBar title="CourseDetails" />
    </View>
  );
}
