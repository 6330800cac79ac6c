import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { accentBlue, black, quicksandFamily, shadowGrey, white } from '../../components/constants';
import type { DashData, SubjectContent } from '../../components/data_classes';
import { useAppNavigation } from '../../components/navigation';
import type { PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { debugLog } from '../../platform/debug_log';
import { PageFrame, useSnackBar } from '../../platform/feedback';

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
        <SubjectList subjects={dashBord.subjects} />
      </PageFrame>
    </View>
  );
}

function SubjectList({ subjects }: { subjects: DashData[] }) {
  const navigation = useAppNavigation();
  const showSnackBar = useSnackBar();

  const onSubjectPressed = (subject: DashData) => {
    debugLog(String(subject.lessons.length === 0));
    const outcome = materialTapOutcome(subject);
    if (outcome.kind === 'open') navigation.push('PdfHome', { lessons: outcome.lessons });
    else if (outcome.kind === 'message') showSnackBar(outcome.text);
  };

  return (
    <FlatList
      data={subjects}
      keyExtractor={(subject, index) => `${index}:${subject.id}`}
      ListHeaderComponent={<Text style={styles.heading}>Select Subject</Text>}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Pressable
          style={styles.card}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          android_ripple={{ color: shadowGrey }}
          onPress={() => onSubjectPressed(item)}
        >
          <Image
            source={{ uri: item.thumbnail }}
            style={styles.picture}
            contentFit="cover"
            cachePolicy="memory-disk"
          />
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  list: { paddingBottom: 10 },
  heading: { color: accentBlue, fontSize: 20, marginHorizontal: 15, marginTop: 15, marginBottom: 5 },
  card: {
    height: 70,
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 8,
    backgroundColor: white,
    shadowColor: shadowGrey,
    shadowOpacity: 0.3,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
  picture: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 150,
    height: 70,
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
  },
  title: {
    position: 'absolute',
    left: 170,
    right: 10,
    top: 20,
    color: black,
    fontSize: 12,
    fontWeight: '700',
    fontFamily: quicksandFamily,
  },
});
