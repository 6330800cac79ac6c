/*
 * Binds each page name to the values it is opened with, so the compiler checks both a push and the
 * props a page receives. PageProps serves the components the navigator renders as pages, while
 * AppNavigation, through the hook, serves components further down the tree. Both are built from
 * the one map, so a change to a page's values there shows up as a type error wherever the old ones
 * are still used.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { DashBoard } from '../APIs/dasbord_api';
import type { StudyPlace } from '../downloads/kept_lessons';
import type {
  DropDownDataTypeForSignUp,
  QuizDataStructure,
  SubjectContent,
  SubjectLessonData,
} from './data_classes';

/** Every page of the app and exactly the values pushed to it. */
export type RootStackParamList = {
  SplashScreen: undefined;
  MyHomePage: undefined;
  CourseDetails: { imgURL: string; courseId: string; title: string };
  OtpPage: { userId: string; deviceId: string | null };
  SighnUpPage: { courses: DropDownDataTypeForSignUp[]; firstItemInDropDown: DropDownDataTypeForSignUp };
  CategoryBySubject: { lessons: SubjectLessonData[]; subjectName: string };
  /** `place`: where the lessons sit in the course, kept with a lesson downloaded from the page. */
  VideoScreen: { lessons: SubjectContent[]; place?: StudyPlace };
  VimeoPlayer: { videoId: string };
  LiveClass: undefined;
  Chat: undefined;
  MaterialsPage: { dashBord: DashBoard };
  PdfHome: { lessons: SubjectContent[]; place?: StudyPlace };
  EditProfile: undefined;
  UpdatePassword: undefined;
  QuizScreen: { quizzes: QuizDataStructure[] };
  WebView: { userId: string; lessonId: string };
  PdfViewer: { url: string };
  DownloadedLessons: undefined;
};

export type PageProps<Page extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Page
>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  // The type argument is a claim that nothing checks at run time; outside a navigator the hook
  // throws.
  return useNavigation<AppNavigation>();
}
