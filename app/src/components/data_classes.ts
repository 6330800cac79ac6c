// Records decoded from the backend's answers: plain values, shared by reference between the pages
// that show them.

/** One course of the Home tab's grid. */
export interface TopCourses {
  readonly title: string;
  readonly imgUrl: string;
  readonly price: string;
  readonly id: string;
}

/** One row of a course's curriculum: a section row or a lesson row. */
export interface Curriculum {
  readonly sectionTitle?: string;
  readonly totalDuration?: string;
  readonly lessonTitle?: string;
  readonly isLesson: boolean;
}

/** One free course offered at sign-up. */
export interface DropDownDataTypeForSignUp {
  readonly title: string;
  readonly id: string;
}

/** One chapter of a subject. */
export interface SubjectLessonData {
  readonly id: string;
  readonly videoCount: number;
  readonly title: string;
}

/** One lesson: a video lesson of a chapter or a document lesson of a subject. */
export interface SubjectContent {
  readonly title: string;
  readonly videoUrl: string;
  readonly videoType: string;
  readonly duration: string;
  readonly attachmentUrl: string;
  /** "1" when completed. The lesson screens tick it in place. */
  isCompleted: string;
  readonly lessonId: string;
}

/** One subject of the selected course. */
export interface DashData {
  readonly title: string;
  readonly thumbnail: string;
  readonly videoCount: number;
  readonly id: string;
  readonly lessons: SubjectContent[];
}

/** One quiz of a quiz section. */
export interface QuizDataLessons {
  readonly title: string;
  /** Names the quiz in the quiz page's address. */
  readonly id: string;
}

/** One section of the course's quizzes. */
export interface QuizDataStructure {
  readonly title: string;
  readonly lessons: QuizDataLessons[];
}
