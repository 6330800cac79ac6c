import { FlatList, StyleSheet, View } from 'react-native';

import { accentBlue, black, white } from '../../components/constants';
import type { DashBoard } from '../../APIs/dasbord_api';
import type { DashData, SubjectContent } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';
import { ListHeading } from './list_card';
import { PictureRow } from './picture_row';

/** The chapter line a subject's PDF lessons are listed under once kept on the device. */
export const pdfChapterLine = 'PDF lessons';

export type MaterialTapOutcome =
  | { readonly kind: 'open'; readonly lessons: SubjectContent[] }
  | { readonly kind: 'message'; readonly text: 'Something Wrong!!!' | 'Not Available!' }
  | { readonly kind: 'nothing' };

/** What a tap on a subject does; only the first lesson's document address decides. */
export function materialTapOutcome(subject: DashData): MaterialTapOutcome {
  const [first] = subject.lessons;
  if (first === undefined) return { kind: 'message', text: 'Something Wrong!!!' };
  // A lesson that came without a document address opens nothing and says nothing.
  if (first.attachmentUrl === '') return { kind: 'nothing' };
  // The handed-over list is the console's own, so ticks on the PDF page live on in it.
  if (first.attachmentUrl.endsWith('.pdf')) return { kind: 'open', lessons: subject.lessons };
  return { kind: 'message', text: 'Not Available!' };
}

/** The subjects of the enrolled course, as the console fetched them; a subject opens its PDF lessons. */
export function MaterialsPage({ route }: PageProps<'MaterialsPage'>) {
  const { dashBord } = route.params;
  return (
    <View style={styles.page}>
      <PageAppBar title="Materials" color={accentBlue} />
      <PageFrame>
        <SubjectList dashBoard={dashBord} />
      </PageFrame>
    </View>
  );
}

function SubjectList({ dashBoard }: { dashBoard: DashBoard }) {
  const { subjects } = dashBoard;
  const navigation = useAppNavigation();
  const showSnackBar = useSnackBar();

  const onSubjectPressed = (subject: DashData) => {
    debugLog(String(subject.lessons.length === 0));
    const outcome = materialTapOutcome(subject);
    if (outcome.kind === 'message') showSnackBar(outcome.text);
    if (outcome.kind !== 'open') return;
    // The course title is in the session's memory by now (the console read it): the push is not held up.
    // A second tap, landing once the first push is done, finds the page covered and pushes nothing.
    void dashBoard.courseTitle().then((course) => {
      if (!navigation.isFocused()) return;
      const place = { course, subject: subject.title, chapter: pdfChapterLine };
      navigation.push('PdfHome', { lessons: outcome.lessons, place });
    });
  };

  return (
    <FlatList
      data={subjects}
      keyExtractor={(subject, index) => `${index}:${subject.id}`}
      ListHeaderComponent={<ListHeading text="Select Subject" />}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <PictureRow
          title={item.title}
          thumbnail={item.thumbnail}
          onPress={() => onSubjectPressed(item)}
          style={styles.row}
          pictureWidth={150}
          titleEnd={10}
          titleLines={2}
          titleColor={black}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingBottom: 10 },
  // The ripple keeps to the box's rounded corners.
  row: { marginHorizontal: 10, marginVertical: 5, borderRadius: 8 },
});
