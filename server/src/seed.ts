/*
 * Writes a catalogue of courses, the teaching content of some of them and two student accounts
 * into a store. The content is declared as nested arrays, and an item's place in its array becomes
 * its stored position. The catalogue has to be written first: seeding it returns the enrolled
 * course's id and a list of ids with titles, and the student step needs both to enrol and to tick.
 * Titles are the links between the separate tables here (console content, ticks, the HLS-only
 * video), so changing one in a single place breaks its link without an error.
 */
import { hashPasswordSync } from './credentials.ts';
import type { Store } from './db.ts';
import { hlsOnlyLessonTitle, hlsOnlyVideoId } from './demo_videos.ts';
import { documentPath } from './documents.ts';
import { picturePath, randomPicturePath, slug } from './pictures.ts';
import { seedQuizQuestions } from './quiz_seed.ts';

export const demoPassword = 'tavrin-demo';
export const demoStudent = { email: 'student@tavrin.test', firstName: 'Asha', lastName: 'Verma' } as const;
/**
 * Differs from the first student in being stored with a device already bound to the account.
 */
export const boundStudent = { email: 'bound@tavrin.test', firstName: 'Ravi', lastName: 'Kumar' } as const;
export const seededOtherDevice = 'seeded-other-device';
/**
 * Also goes into the names of this course's subject pictures. It does not pick the enrolled
 * course: that is whichever stands first in `courses`.
 */
export const enrolledCourseTitle = 'Foundation Science 2027';

interface CourseSeed {
  title: string;
  price: string;
  isTop: boolean;
  /**
   * This flag alone makes a course free, not the price: the course with an empty price has no flag
   * and is stored as not free.
   */
  isFree?: boolean;
  includes: string[];
  /**
   * Descriptive rows only. They are stored apart from the console's lessons and never become
   * tickable, even where a title such as "Distance and Displacement" appears in both.
   */
  curriculum: { title: string; totalDuration: string; lessons: [title: string, lessonType: string][] }[];
}

const defaultCurriculum = (topic: string): CourseSeed['curriculum'] => [
  {
    title: 'Getting Started',
    totalDuration: '20 min',
    lessons: [
      [`Welcome to ${topic}`, 'video'],
      ['How this course works', 'video'],
    ],
  },
  {
    title: 'Core Lessons',
    totalDuration: '3 h 15 min',
    lessons: [
      [`${topic}: the basics`, 'video'],
      [`${topic}: worked examples`, 'video'],
      [`${topic}: practice sheet`, 'pdf'],
    ],
  },
];

/**
 * Several courses share this one array, so it must only be read; a course that needs more spreads
 * it into an array of its own.
 */
const defaultIncludes = ['Recorded video lessons', 'Downloadable notes', 'Doubt-clearing chat room'];

/**
 * The order matters. The first course is the one the demo students are enrolled in, the top
 * courses are ranked as they stand here, and the free courses get their video ids in this order.
 * The titles of the free courses must match the keys of `freeCourseConsoles`.
 */
const courses: CourseSeed[] = [
  {
    title: enrolledCourseTitle,
    price: '4999',
    isTop: true,
    includes: [
      '140+ recorded video lessons',
      'Chapter notes in PDF',
      'Weekly live classes',
      'Chapter-wise quizzes',
      'Doubt-clearing chat room',
    ],
    curriculum: [
      {
        title: 'Introduction',
        totalDuration: '15 min',
        lessons: [
          ['Welcome to Foundation Science', 'video'],
          ['How to use the app', 'video'],
          ['Your study plan', 'pdf'],
        ],
      },
      {
        title: 'Physics: Motion and Force',
        totalDuration: '2 h 10 min',
        lessons: [
          ['Distance and Displacement', 'video'],
          ['Speed and Velocity', 'video'],
          ["Newton's Laws of Motion", 'video'],
          ['Motion: chapter notes', 'pdf'],
        ],
      },
      {
        title: 'Chemistry: Matter Around Us',
        totalDuration: '1 h 45 min',
        lessons: [
          ['States of Matter', 'video'],
          ['Mixtures and Solutions', 'video'],
          ['Atoms and Molecules', 'quiz'],
        ],
      },
      { title: 'Revision Tests', totalDuration: 'Coming soon', lessons: [] },
    ],
  },
  {
    title: 'JEE Main Crash Course 2026',
    price: '2999',
    isTop: true,
    includes: defaultIncludes,
    curriculum: defaultCurriculum('JEE Physics'),
  },
  {
    title: 'NEET Biology Masterclass',
    price: '3499',
    isTop: true,
    includes: defaultIncludes,
    curriculum: defaultCurriculum('Human Physiology'),
  },
  {
    title: 'Spoken English for Beginners',
    price: '',
    isTop: true,
    includes: ['Daily speaking practice', 'Pronunciation videos'],
    curriculum: defaultCurriculum('Everyday English'),
  },
  {
    title: 'Class 10 Mathematics: Complete Board Exam Preparation with Solved Papers',
    price: '1999',
    isTop: true,
    includes: [...defaultIncludes, 'Ten years of solved board papers'],
    curriculum: defaultCurriculum('Board Mathematics'),
  },
  {
    title: 'Mental Ability and Olympiad Reasoning',
    price: '999',
    isTop: true,
    includes: defaultIncludes,
    curriculum: defaultCurriculum('Reasoning'),
  },
  {
    title: 'Computer Basics and Typing',
    price: '499',
    isTop: true,
    includes: ['Typing tutor exercises', 'Office software basics'],
    curriculum: defaultCurriculum('Computers'),
  },
  {
    title: 'Chemistry Revision Capsule',
    price: '1499',
    isTop: true,
    includes: defaultIncludes,
    curriculum: defaultCurriculum('Chemistry'),
  },
  {
    title: 'Free Trial: Physics Basics',
    price: '0',
    isTop: false,
    isFree: true,
    includes: ['Five free video lessons'],
    curriculum: defaultCurriculum('Physics'),
  },
  {
    title: 'Free Trial: Mathematics Basics',
    price: '0',
    isTop: false,
    isFree: true,
    includes: ['Five free video lessons'],
    curriculum: defaultCurriculum('Mathematics'),
  },
  {
    title: 'Study Skills Workshop',
    price: '0',
    isTop: false,
    isFree: true,
    includes: ['Time-table templates', 'Memory techniques'],
    curriculum: defaultCurriculum('Study Skills'),
  },
];

// A chapter lesson: [title, kind, minutes:seconds or document name]; "v" lessons are videos.
type LessonSeed = ['v', string, number] | ['d', string, string];
/**
 * Both levels may be empty, and the data uses that: "Sound" has no section at all, and "Light
 * (coming soon)" has a section without lessons. Their rows are stored all the same.
 */
interface ChapterSeed {
  title: string;
  sections: { title: string; lessons: LessonSeed[] }[];
}
interface SubjectSeed {
  title: string;
  chapters: ChapterSeed[];
  /**
   * `file` needs an extension, since `documentAddress` splits the name at its last dot.
   */
  documents: { title: string; file: string }[];
}

/**
 * The length is in seconds: 754 stands for 12 min 34 s.
 */
const video = (title: string, seconds: number): LessonSeed => ['v', title, seconds];
const oneSection = (title: string, lessons: LessonSeed[]): ChapterSeed => ({
  title,
  sections: [{ title: 'Lessons', lessons }],
});

/**
 * The last entry is treated differently: it gets the two revision videos instead of lessons built
 * from its name, so a new chapter belongs before it. The names also form lesson titles, and the
 * tick for "Real Numbers: Introduction" depends on one of them.
 */
const mathematicsChapters = [
  'Real Numbers',
  'Polynomials',
  'Pair of Linear Equations',
  'Quadratic Equations',
  'Arithmetic Progressions',
  'Triangles',
  'Coordinate Geometry',
  'Introduction to Trigonometry',
  'Applications of Trigonometry',
  'Circles',
  'Constructions',
  'Areas Related to Circles',
  'Surface Areas and Volumes',
  'Statistics',
  'Probability',
  'Sets and Functions',
  'Revision Marathon',
];

/**
 * The mathematics lengths are computed from the chapter's index, with remainders that keep
 * introductions between 420 and 1019 seconds and solved examples between 780 and 1679. "Quadratic
 * Equations" has index 3: 420 + 411 % 600 = 831, 780 + 633 % 900 = 1413, and, as 3 divides by 3, a
 * practice video of 660 + 36 = 696. "Polynomials", at index 1, has no practice video.
 */
const subjects: SubjectSeed[] = [
  {
    title: 'Physics',
    chapters: [
      {
        title: 'Motion',
        sections: [
          {
            title: 'Notes and Videos',
            lessons: [
              ['d', 'Motion: read this first', 'physics-motion-notes.pdf'],
              video('Distance and Displacement', 754),
              video('Speed and Velocity', 682),
              video('Acceleration', 903),
            ],
          },
        ],
      },
      oneSection('Force and Laws of Motion', [
        video('Balanced and Unbalanced Forces', 611),
        video("Newton's First Law", 540),
        video("Newton's Second Law", 812),
      ]),
      {
        title: 'Gravitation',
        sections: [
          {
            title: 'Part 1: The Universal Law',
            lessons: [video('Universal Law of Gravitation', 845), video('Free Fall', 498)],
          },
          {
            title: 'Part 2: Mass, Weight and Thrust',
            lessons: [video('Mass and Weight', 575), video('Thrust and Pressure', 722)],
          },
        ],
      },
      oneSection('Work and Energy', [
        video('Work Done by a Force', 633),
        video('Kinetic and Potential Energy', 790),
      ]),
      { title: 'Sound', sections: [] },
      { title: 'Light (coming soon)', sections: [{ title: 'Lessons', lessons: [] }] },
    ],
    documents: [
      { title: 'Motion: chapter notes', file: 'physics-motion-notes.pdf' },
      { title: 'Force and Laws of Motion: chapter notes', file: 'physics-force-notes.pdf' },
      { title: 'Gravitation formula sheet', file: 'physics-gravitation-formulas.pdf' },
    ],
  },
  {
    title: 'Chemistry',
    chapters: [
      {
        title: 'Matter in Our Surroundings',
        sections: [
          { title: 'Part 1: States of Matter', lessons: [video('Solids, Liquids and Gases', 702)] },
          {
            title: 'Part 2: Change of State',
            lessons: [video('Melting and Boiling', 655), video('Evaporation', 588)],
          },
        ],
      },
      oneSection('Is Matter Around Us Pure', [
        video('Mixtures', 620),
        video('Solutions and Suspensions', 748),
      ]),
      oneSection('Atoms and Molecules', [video('Laws of Chemical Combination', 830)]),
      oneSection('Structure of the Atom', [video('Thomson and Rutherford', 910), video("Bohr's Model", 676)]),
    ],
    documents: [
      { title: 'Matter: chapter notes', file: 'chemistry-matter-notes.pdf' },
      { title: 'Atoms and Molecules: worked problems', file: 'chemistry-atoms-problems.pdf' },
    ],
  },
  {
    title: 'Biology',
    chapters: [
      oneSection('The Fundamental Unit of Life', [
        video('Cell Structure', 801),
        video('Cell Organelles', 955),
      ]),
      oneSection('Tissues', [video('Plant Tissues', 688), video('Animal Tissues', 734)]),
      oneSection('Diversity in Living Organisms', [video('Classification', 612)]),
      oneSection('Why Do We Fall Ill', [video('Health and Disease', 570)]),
    ],
    documents: [
      { title: 'The Cell: chapter notes', file: 'biology-cell-notes.pdf' },
      { title: 'Tissues: diagrams to learn', file: 'biology-tissue-diagrams.pdf' },
      { title: 'Tissues: slides', file: 'biology-tissue-slides.pptx' },
    ],
  },
  {
    title: 'Mathematics',
    chapters: mathematicsChapters.map((title, index) =>
      index === mathematicsChapters.length - 1
        ? oneSection(title, [video('Full Syllabus Revision', 3905), video('Exam Strategy', 1240)])
        : oneSection(title, [
            video(`${title}: Introduction`, 420 + ((index * 137) % 600)),
            video(`${title}: Solved Examples`, 780 + ((index * 211) % 900)),
            ...(index % 3 === 0 ? [video(`${title}: Practice Problems`, 660 + index * 12)] : []),
          ]),
    ),
    documents: [
      { title: 'Real Numbers: chapter notes', file: 'mathematics-real-numbers-notes.pdf' },
      { title: 'Trigonometry table', file: 'mathematics-trigonometry-table.pdf' },
      { title: 'Formula handbook', file: 'mathematics-formula-handbook.pdf' },
    ],
  },
  {
    title: 'Mental Ability',
    chapters: [
      oneSection('Series Completion', [video('Number Series', 540), video('Letter Series', 505)]),
      oneSection('Coding and Decoding', [video('Letter Coding', 610)]),
      oneSection('Blood Relations', [video('Family Trees', 575)]),
    ],
    documents: [],
  },
  {
    title: 'English',
    chapters: [
      oneSection('Reading Comprehension', [video('Reading for the Main Idea', 620)]),
      oneSection('Grammar: Tenses', [video('Present Tenses', 700), video('Past Tenses', 690)]),
      oneSection('Writing Skills', [video('Writing a Formal Letter', 760)]),
    ],
    documents: [
      { title: 'Grammar workbook', file: 'english-grammar-workbook.docx' },
      { title: 'Essay writing guide', file: 'english-essay-guide.pdf' },
    ],
  },
];

/**
 * A quiz is given by its title alone; `seedQuizQuestions` receives that title to supply the
 * questions.
 */
interface QuizSectionSeed {
  title: string;
  quizzes: string[];
}

const quizSections: QuizSectionSeed[] = [
  { title: 'Physics', quizzes: ['Motion: quick check', 'Force and Laws of Motion: test'] },
  { title: 'Chemistry', quizzes: ['Matter in Our Surroundings: test'] },
  { title: 'Biology', quizzes: [] },
];

// What a student who registers for a free course finds in its console: a first chapter with a video
// and its notes, a sheet among the materials and a quiz, so that the first console anyone new sees is
// not an empty one.
interface ConsoleSeed {
  subjects: SubjectSeed[];
  quizSections: QuizSectionSeed[];
}

/**
 * Looked up by exact course title; a course without an entry gets no console and no error. The
 * enrolled course must stay out of this table, because its console is inserted separately and
 * would be stored twice.
 */
const freeCourseConsoles: Record<string, ConsoleSeed> = {
  'Free Trial: Physics Basics': {
    subjects: [
      {
        title: 'Physics',
        chapters: [
          oneSection('Units and Measurement', [
            video('Measuring Length and Time', 540),
            ['d', 'Units and Measurement: notes', 'free-physics-measurement-notes.pdf'],
          ]),
        ],
        documents: [{ title: 'SI units table', file: 'free-physics-si-units.pdf' }],
      },
    ],
    quizSections: [{ title: 'Physics', quizzes: ['Units and Measurement: quick check'] }],
  },
  'Free Trial: Mathematics Basics': {
    subjects: [
      {
        title: 'Mathematics',
        chapters: [
          oneSection('Fractions', [
            video('Adding and Subtracting Fractions', 610),
            ['d', 'Fractions: practice sheet', 'free-mathematics-fractions-practice.pdf'],
          ]),
        ],
        documents: [{ title: 'Multiplication tables', file: 'free-mathematics-tables.pdf' }],
      },
    ],
    quizSections: [{ title: 'Mathematics', quizzes: ['Fractions: quick check'] }],
  },
  'Study Skills Workshop': {
    subjects: [
      {
        title: 'Study Skills',
        chapters: [
          oneSection('Planning Your Week', [
            video('Making a Time-table', 580),
            ['d', 'Weekly time-table template', 'study-skills-timetable-template.pdf'],
          ]),
        ],
        documents: [{ title: 'Memory techniques: summary', file: 'study-skills-memory-techniques.pdf' }],
      },
    ],
    quizSections: [{ title: 'Study Skills', quizzes: ['Planning Your Week: quick check'] }],
  },
};

// Lessons that the demo students have already ticked, by title.
const completedByDemo = new Set([
  'Distance and Displacement',
  'Balanced and Unbalanced Forces',
  "Newton's First Law",
  'Real Numbers: Introduction',
  'Motion: chapter notes',
  'Matter: chapter notes',
]);
/**
 * Titles are compared across the whole catalogue, lessons and subject documents alike, so a title
 * used in two places would be ticked in both. "Cell Structure" is a lesson, "Grammar workbook" a
 * document.
 */
const completedByBound = new Set(['Cell Structure', 'Grammar workbook']);

/**
 * Splits at the last dot: "physics-motion-notes.pdf" gives "physics-motion-notes" and "pdf".
 * Without a dot the index is -1, and "notes" would come out as "note" and "notes".
 */
function documentAddress(file: string): string {
  const dot = file.lastIndexOf('.');
  return documentPath(file.slice(0, dot), file.slice(dot + 1));
}

/** What the demo students are given from the demo catalogue: their course, and what can be ticked. */
export interface DemoCatalogue {
  enrolledCourseId: number;
  /** Every lesson and subject document, by id, with the title the ticks go by. */
  tickables: { id: number; title: string }[];
}

/**
 * Fills an empty database with the demo catalogue and the content of the enrolled course and of the
 * free courses; no accounts.
 */
export function seedDemoCatalogue(store: Store): DemoCatalogue {
  // The callback's result is also the result of the transaction call, which is how the ids reach
  // the caller.
  return store.transaction(() => {
    // Filled in step with `courses`, so the same index finds a course's seed and its id; the loop
    // over the free courses below relies on this.
    const courseIds: number[] = [];
    // Moves on only for top courses, so their positions have no gaps: the eight of them get 0 to
    // 7, and the others get null.
    let topPosition = 0;
    for (const course of courses) {
      // The thumbnail and the link are both derived from the title, so a renamed course changes
      // its address too.
      const courseId = store.insertCourse({
        title: course.title,
        thumbnail: picturePath('courses', course.title),
        price: course.price,
        isFree: course.isFree === true,
        topPosition: course.isTop ? topPosition++ : null,
        shareableLink: `/courses/${slug(course.title)}`,
      });
      courseIds.push(courseId);
      course.includes.forEach((text, i) => store.insertInclude(courseId, i, text));
      course.curriculum.forEach((section, i) => {
        const sectionId = store.insertCurriculumSection(courseId, i, section.title, section.totalDuration);
        section.lessons.forEach(([title, type], j) =>
          store.insertCurriculumLesson(sectionId, j, title, type),
        );
      });
    }
    // The list of courses is not empty; the 0 only satisfies the type of an indexed read.
    const enrolledCourseId = courseIds[0] ?? 0;
    const tickables: DemoCatalogue['tickables'] = [];

    // Kept outside `insertConsole` so that it runs on from one console to the next and no number
    // is given out twice. The first numbered video gets 824511001, the next 824511002; a video
    // added in the middle shifts the ids of all that follow.
    let nextVideoId = 824511001;
    // Works from the top down, since each row needs the id of its parent. Besides writing to the
    // store, it adds to `tickables` and moves `nextVideoId` on, so the order of the calls shows in
    // the result.
    const insertConsole = (courseId: number, courseTitle: string, content: ConsoleSeed): void => {
      content.subjects.forEach((subject, subjectIndex) => {
        // The course title is part of the picture's name because subject titles repeat: "Physics"
        // exists in the enrolled course and in a free one, and each has its own name to draw a
        // picture from.
        const subjectId = store.insertSubject(
          courseId,
          subjectIndex,
          subject.title,
          picturePath('subjects', `${courseTitle} ${subject.title}`),
        );
        subject.chapters.forEach((chapter, chapterIndex) => {
          const chapterId = store.insertChapter(subjectId, chapterIndex, chapter.title);
          chapter.sections.forEach((section, sectionIndex) => {
            const sectionId = store.insertLessonSection(chapterId, sectionIndex, section.title);
            // Videos and documents share one numbering within a section: in "Motion" the notes are
            // at position 0 and the first video at 1.
            section.lessons.forEach((lesson, position) => {
              // Testing the first element also tells the type checker what the third one is:
              // seconds for a video, a file name for a document. The HLS-only lesson takes its
              // fixed id without using up a number, so the numbered videos around it stay
              // consecutive.
              const lessonId =
                lesson[0] === 'v'
                  ? store.insertSectionLesson(sectionId, {
                      position,
                      title: lesson[1],
                      kind: 'v',
                      videoId: lesson[1] === hlsOnlyLessonTitle ? hlsOnlyVideoId : String(nextVideoId++),
                      durationSeconds: lesson[2],
                      attachmentUrl: '',
                    })
                  : store.insertSectionLesson(sectionId, {
                      position,
                      title: lesson[1],
                      kind: 'd',
                      videoId: null,
                      durationSeconds: 0,
                      attachmentUrl: documentAddress(lesson[2]),
                    });
              tickables.push({ id: lessonId, title: lesson[1] });
            });
          });
        });
        // A file may serve both here and as a chapter lesson, as "physics-motion-notes.pdf" does;
        // each use is a row of its own with its own tick. Lesson and document ids end up in one
        // list, and progress is later set by id alone, so the two kinds must not share an id.
        subject.documents.forEach((document, position) => {
          tickables.push({
            id: store.insertSubjectDocument(
              subjectId,
              position,
              document.title,
              documentAddress(document.file),
            ),
            title: document.title,
          });
        });
      });

      content.quizSections.forEach((section, i) => {
        const sectionId = store.insertQuizSection(courseId, i, section.title);
        // `insertQuiz` is evaluated as an argument, so the quiz row exists before its questions
        // are added to it. A section without quizzes, such as "Biology", is still stored.
        section.quizzes.forEach((title, j) =>
          seedQuizQuestions(store.quizzes, store.insertQuiz(sectionId, j, title), title),
        );
      });
    };

    // The enrolled course first, so that its lessons keep the video ids they have always had.
    insertConsole(enrolledCourseId, enrolledCourseTitle, { subjects, quizSections });
    // Goes by the order of `courses`, not by that of the table's keys, so that is the order in
    // which the free courses draw their video ids.
    courses.forEach((course, index) => {
      const content = freeCourseConsoles[course.title];
      const courseId = courseIds[index];
      if (content !== undefined && courseId !== undefined) insertConsole(courseId, course.title, content);
    });
    return { enrolledCourseId, tickables };
  });
}

/**
 * The two demo students, enrolled in the demo catalogue's first course with some lessons ticked. Their
 * password is the published `demoPassword`, so they belong on demonstration machines only.
 */
export function seedDemoStudents(store: Store, catalogue: DemoCatalogue, now: number): void {
  // The same password is hashed separately for each student, so each account stores the hash and
  // salt of its own call. Both are made before the transaction opens, which keeps this work out of
  // it.
  const demoHash = hashPasswordSync(demoPassword);
  const boundHash = hashPasswordSync(demoPassword);

  store.transaction(() => {
    // The order counts: the ids are taken apart by position below, the demo student first and the
    // bound one second.
    const students = [
      { ...demoStudent, hash: demoHash, boundDeviceId: null, place: 'Pune', phone: '9800000001' },
      {
        ...boundStudent,
        hash: boundHash,
        boundDeviceId: seededOtherDevice,
        place: 'Nagpur',
        phone: '9800000002',
      },
    ].map((s) =>
      store.insertStudent({
        email: s.email,
        firstName: s.firstName,
        lastName: s.lastName,
        place: s.place,
        phone: s.phone,
        picture: randomPicturePath('profiles'),
        passwordHash: s.hash.hash,
        passwordSalt: s.hash.salt,
        boundDeviceId: s.boundDeviceId,
        createdAt: now,
      }),
    );
    // The zeros only satisfy the type, as the list above holds two students.
    const [demoId = 0, boundId = 0] = students;
    for (const studentId of students) store.enrol(studentId, catalogue.enrolledCourseId, now);
    // One pass serves both students, and a title may be in both sets. Items in neither set get no
    // progress call at all, rather than one that says "not done".
    for (const { id, title } of catalogue.tickables) {
      if (completedByDemo.has(title)) store.setProgress(demoId, id, true, now);
      if (completedByBound.has(title)) store.setProgress(boundId, id, true, now);
    }
  });
}

/** Fills an empty database with the demo catalogue and the two demo students. */
export function seedDemoData(store: Store, now: number): void {
  // The inner call runs first, so the catalogue's transaction has finished before the one for the
  // students starts. They are two transactions, not one, and `now` only dates the student side:
  // accounts, enrolments and ticks.
  seedDemoStudents(store, seedDemoCatalogue(store), now);
}
