import { MaterialIcons } from '../../components/material_icons';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { readSignUpStatus, SignUp } from '../../APIs/signup_login_api';
import {
  barGrey,
  focusGreen,
  labelGrey,
  sourceSansPro,
  tavrinColor,
  textFiledStyle,
  themeBlue,
  toastRed,
  white,
} from '../../components/constants';
import type { DropDownDataTypeForSignUp } from '../../components/data_classes';
import { isEmailAddress } from '../../components/email_address';
import { getFreeCourseListForSignUp } from '../../components/functions';
import type { AppNavigation, PageProps } from '../../components/navigation';
import { PageAppBar } from '../../components/page_app_bar';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageFrame, useFeedback, useSnackBar } from '../../platform/feedback';
import { useTapFlow } from '../../platform/tap_flow';
import { waitMessage } from '../../platform/backend_request';
import type { RunTapFlow } from '../../platform/tap_flow';
import { FilledButton } from './filled_button';
import { OverlappingHeader } from './overlapping_header';
import type { HeaderWord } from './overlapping_header';
import { FormTextField, PasswordField } from './password_field';

export const freeCoursesFailedMessage = "Couldn't load the free courses. Please try again.";
export const noFreeCoursesMessage = 'No free courses are open for registration right now.';
export const badEmailMessage = 'Please enter a valid e-mail address.';

/**
 * The "Register" link: fetches the free courses under the progress dialog and opens the sign-up page
 * with them. The dialog is closed on every path, and the student is told when there is nothing to
 * open the page with.
 */
export function openSignUp(
  runTapFlow: RunTapFlow,
  navigation: AppNavigation,
  showSnackBar: (text: string) => void,
): Promise<void> {
  return runTapFlow({
    send: async () => {
      // Decoded while the dialog is up: a course list that can't be read ends like a failed request.
      const outcome = await getFreeCourseListForSignUp();
      return outcome.ok ? outcome.value : null;
    },
    onResult: (courses) => {
      if (courses === null) {
        showSnackBar(freeCoursesFailedMessage);
        return;
      }
      const [first] = courses;
      if (first === undefined) {
        showSnackBar(noFreeCoursesMessage);
        return;
      }
      navigation.push('SighnUpPage', { courses, firstItemInDropDown: first });
    },
  });
}

/**
 * Serves as the visible placeholder and as the value read out by a screen reader while no course
 * is chosen.
 */
const hint = 'Please Select One Course';

interface CourseDropDownProps {
  readonly courses: readonly DropDownDataTypeForSignUp[];
  /**
   * Null shows the hint instead of a title. `SignUpForm` starts with the first course, so it
   * passes a course from its first render.
   */
  readonly choice: DropDownDataTypeForSignUp | null;
  /**
   * Receives the entry object out of `courses`, not its id, which keeps the identity comparison in
   * the menu working.
   */
  readonly onChoose: (course: DropDownDataTypeForSignUp) => void;
}

/**
 * Links the field's `aria-controls` to the open menu's `id`, so both must use this one value. The
 * field names it only while open, because the element doesn't exist otherwise. The id is fixed, so
 * a second drop-down on the same page would need another.
 */
const courseMenuId = 'sign-up-course-menu';

/** The course choice: the current course, opening a menu of every course over the form's width. */
function CourseDropDown({ courses, choice, onChoose }: CourseDropDownProps) {
  const [isOpen, setIsOpen] = useState(false);
  // Zero until the first layout, then the measured width of the surrounding view, which is passed
  // on to the menu. In a list 400 wide, the padding of 12 on each side leaves 376.
  const [width, setWidth] = useState(0);
  // Built once and used in both branches below: alone while closed, as the menu's anchor while
  // open. The field therefore looks the same in either state.
  const anchor = (
    <Pressable
      style={styles.dropDown}
      onPress={() => setIsOpen(true)}
      accessibilityRole="combobox"
      accessibilityLabel="Course"
      accessibilityValue={{ text: choice?.title ?? hint }}
      accessibilityState={{ expanded: isOpen }}
      // The web reads only the aria attributes of a combobox.
      aria-expanded={isOpen}
      aria-controls={isOpen ? courseMenuId : undefined}
    >
      {choice === null ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : (
        <Text style={[styles.entry, styles.chosen]}>{choice.title}</Text>
      )}
      <MaterialIcons name="arrow-drop-down" size={24} color={barGrey} />
    </Pressable>
  );
  // The menu exists only while open: a menu mounted closed starts a hide of its own that can land
  // after the student has opened it, closing it again.
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {isOpen ? (
        <Menu
          visible
          onDismiss={() => setIsOpen(false)}
          anchor={anchor}
          anchorPosition="bottom"
          contentStyle={[styles.menu, { width }]}
        >
          <View id={courseMenuId} role="menu" aria-label="Courses">
            {courses.map((course) => (
              <Pressable
                key={course.id}
                style={styles.menuEntry}
                onPress={() => {
                  // Closing and choosing happen in the same press handler, so React renders them
                  // together and the menu goes as the new title appears.
                  setIsOpen(false);
                  onChoose(course);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={course.title}
                accessibilityState={{ selected: course === choice }}
              >
                <Text style={styles.entry}>{course.title}</Text>
              </Pressable>
            ))}
          </View>
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
}

/**
 * The page's shell, which unpacks the route params for the form. The form is a component of its
 * own, so its feedback hooks run beneath `PageFrame`.
 */
export function SighnUpPage({ route, navigation }: PageProps<'SighnUpPage'>) {
  return (
    <View style={styles.page}>
      <PageAppBar title="Sign Up" />
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        <PageFrame>
          <SignUpForm
            courses={route.params.courses}
            firstCourse={route.params.firstItemInDropDown}
            navigation={navigation}
          />
        </PageFrame>
      </KeyboardAvoidingView>
    </View>
  );
}

function SignUpForm({
  courses,
  firstCourse,
  navigation,
}: {
  courses: DropDownDataTypeForSignUp[];
  firstCourse: DropDownDataTypeForSignUp;
  navigation: AppNavigation;
}) {
  const feedback = useFeedback();
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [firstName, setFirstName] = useState('');
  const [place, setPlace] = useState('');
  const [password, setPassword] = useState('');
  const [firstItemInDropDown, setFirstItemInDropDown] = useState(firstCourse);
  // Set by a press with an address the backend would refuse, and cleared as soon as it is edited.
  const [isEmailRefused, setIsEmailRefused] = useState(false);
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();

  const onEmailChanged = (text: string) => {
    setEmail(text);
    setIsEmailRefused(false);
  };

  const onSignUpPressed = () => {
    debugLog('SignUp Pressed');
    // The backend refuses such an address with a status the dialog below would read as an existing
    // account, sending the student to sign in to one that is not there: it is pointed out here instead,
    // by the backend's own rule (which trims the address first), and nothing is sent.
    if (!isEmailAddress(email.trim())) {
      setIsEmailRefused(true);
      return Promise.resolve();
    }
    return runTapFlow({
      // No progress dialog here: each press sends its own request.
      withDialog: false,
      send: () => {
        const courseId = firstItemInDropDown.id;
        return new SignUp({ email, password, firstName, place, phone, courseId }).register();
      },
      onResult: async (result) => {
        const wait = waitMessage(result);
        if (wait !== null) {
          showSnackBar(wait);
          return;
        }
        let status: string;
        try {
          status = readSignUpStatus(result);
        } catch (error) {
          // Nothing is shown: the page stays as it is.
          debugLog(errorText(error));
          return;
        }
        debugLog(status);
        if (status === 'success') {
          navigation.replace('MyHomePage');
          return;
        }
        await feedback.showAlert({
          title: 'User Already Exsist!',
          content: 'Please SignIn',
          dismissible: false,
        });
      },
    });
  };

  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <OverlappingHeader words={headerWords} />
      <FormTextField
        label="EMAIL"
        value={email}
        onChangeText={onEmailChanged}
        keyboardType="email-address"
        focusColor={focusGreen}
      />
      {isEmailRefused ? (
        <Text style={styles.fieldError} accessibilityLiveRegion="polite" role="alert">
          {badEmailMessage}
        </Text>
      ) : null}
      <FormTextField label="Phone No" value={phone} onChangeText={setPhone} keyboardType="numeric" />
      <FormTextField label="First Name" value={firstName} onChangeText={setFirstName} />
      <FormTextField label="Place" value={place} onChangeText={setPlace} />
      <View style={styles.gapBeforeCourses} />
      <CourseDropDown courses={courses} choice={firstItemInDropDown} onChoose={setFirstItemInDropDown} />
      <PasswordField value={password} onChangeText={setPassword} />
      <View style={styles.gapBeforeButton} />
      <FilledButton
        label="SignUp"
        onPress={() => void onSignUpPressed()}
        color={themeBlue}
        borderRadius={10}
      />
    </ScrollView>
  );
}

/**
 * The full stop is a word of its own so that it can have its own size, colour and position.
 * `satisfies` checks the entries against `HeaderWord` while `as const` keeps their exact values.
 */
const headerWords = [
  { text: 'Hello', left: 15, top: 50, fontSize: 50 },
  { text: 'SignUp', left: 15, top: 110, fontSize: 50 },
  { text: '.', left: 190, top: 105, fontSize: 70, color: themeBlue },
] as const satisfies readonly HeaderWord[];

/**
 * Shared by the chosen course and the menu's entries, so a title looks the same in both. The keys
 * after the spread override those of `textFiledStyle`.
 */
const entryStyle = { ...textFiledStyle, fontSize: 15, color: tavrinColor, fontWeight: '700' } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  body: { flex: 1 },
  list: { padding: 12 },
  gapBeforeCourses: { height: 5 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: 1,
    borderBottomColor: labelGrey,
  },
  entry: entryStyle,
  chosen: { flex: 1 },
  hint: { flex: 1, fontFamily: sourceSansPro, color: tavrinColor },
  menu: { backgroundColor: white },
  menuEntry: { paddingHorizontal: 16, paddingVertical: 12 },
  gapBeforeButton: { height: 40 },
  fieldError: { fontFamily: sourceSansPro, fontSize: 13, color: toastRed, marginTop: 4 },
});
