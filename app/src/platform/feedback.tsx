import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { labelGrey, tavrinColor, themeBlue, toastRed, white } from '../components/constants';
import { Spinner } from './spinner';

export interface ProgressDialog {
  /** Resolves once the dialog is off the screen; a dialog the student already dismissed resolves at once. */
  hide(): Promise<void>;
}

export interface AlertOptions {
  readonly title: string;
  readonly content: string;
  /** Whether a tap outside the dialog closes it. */
  readonly dismissible: boolean;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  /** The action's button ("Remove"); the other one is "Cancel". */
  readonly confirmLabel: string;
}

export interface ChoiceOptions {
  readonly title: string;
  readonly choices: readonly string[];
  /** Chosen when the dialog opens. */
  readonly preferred: string;
  /** The button that takes the chosen one ("Download"); the other one is "Cancel". */
  readonly confirmLabel: string;
}

export interface Feedback {
  /**
   * Shows the modal "Loading..." dialog; resolves once it is on the screen. `onDismissed` runs if the
   * student taps the dialog away before it is hidden.
   */
  showProgress(onDismissed?: () => void): Promise<ProgressDialog>;
  /** A short centred message, gone after a second. */
  showToast(text: string): void;
  /** A modal dialog with the one action "Got it"; resolves when it is closed. */
  showAlert(options: AlertOptions): Promise<void>;
  /** A modal question with "Cancel" and an action; true when the action was pressed. */
  showConfirm(options: ConfirmOptions): Promise<boolean>;
  /** A modal list of choices, one chosen; the chosen one when confirmed, null when cancelled. */
  showChoice(options: ChoiceOptions): Promise<string | null>;
}

const FeedbackContext = createContext<Feedback | null>(null);

export const toastDurationMs = 1000;
/** How long a page frame's snack bar stays up. */
export const snackBarDurationMs = 4000;

type Shown = { id: number; onShown: () => void };

/** A confirm dialog has no choices; a choice dialog answers with the chosen one. */
type Question = {
  readonly id: number;
  readonly title: string;
  readonly content?: string;
  readonly confirmLabel: string;
  readonly choices?: readonly string[];
  readonly preferred?: string;
};

/** The app's one layer for modal progress, toasts and alert dialogs, above every page. */
export function FeedbackProvider({ children }: { children: ReactNode }) {
  const nextId = useRef(1);
  const [progress, setProgress] = useState<Shown | null>(null);
  const [toast, setToast] = useState<{ id: number; text: string } | null>(null);
  const [alert, setAlert] = useState<(AlertOptions & { id: number }) | null>(null);
  const waitingForHide = useRef(new Map<number, () => void>());
  const shownProgressId = useRef<number | null>(null);
  const onProgressDismissed = useRef<(() => void) | undefined>(undefined);
  const shownAlert = useRef<(() => void) | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const answerQuestion = useRef<((answer: string | null) => void) | null>(null);

  // Show and hide resolve after the change has been committed to the screen.
  useEffect(() => {
    progress?.onShown();
  }, [progress]);
  useEffect(() => {
    if (progress !== null) return;
    const waiting = [...waitingForHide.current.values()];
    waitingForHide.current.clear();
    waiting.forEach((resolve) => resolve());
  }, [progress]);

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(
      () => setToast((current) => (current?.id === toast.id ? null : current)),
      toastDurationMs,
    );
    return () => clearTimeout(timer);
  }, [toast]);

  const showProgress = useCallback(
    (onDismissed?: () => void) =>
      new Promise<ProgressDialog>((resolve) => {
        const id = nextId.current++;
        const dialog: ProgressDialog = {
          hide: () =>
            new Promise<void>((done) => {
              if (shownProgressId.current !== id) {
                done();
                return;
              }
              shownProgressId.current = null;
              onProgressDismissed.current = undefined;
              waitingForHide.current.set(id, done);
              setProgress(null);
            }),
        };
        shownProgressId.current = id;
        onProgressDismissed.current = onDismissed;
        setProgress({ id, onShown: () => resolve(dialog) });
      }),
    [],
  );

  const showToast = useCallback((text: string) => {
    setToast({ id: nextId.current++, text });
  }, []);

  const showAlert = useCallback(
    (options: AlertOptions) =>
      new Promise<void>((resolve) => {
        shownAlert.current?.();
        shownAlert.current = resolve;
        setAlert({ ...options, id: nextId.current++ });
      }),
    [],
  );

  const closeAlert = useCallback(() => {
    const onClosed = shownAlert.current;
    shownAlert.current = null;
    setAlert(null);
    onClosed?.();
  }, []);

  const ask = useCallback(
    (asked: Omit<Question, 'id'>) =>
      new Promise<string | null>((resolve) => {
        // A second question takes the place of one still open, which counts as cancelled.
        answerQuestion.current?.(null);
        answerQuestion.current = resolve;
        setQuestion({ ...asked, id: nextId.current++ });
      }),
    [],
  );
  const closeQuestion = useCallback((answer: string | null) => {
    const onAnswered = answerQuestion.current;
    answerQuestion.current = null;
    setQuestion(null);
    onAnswered?.(answer);
  }, []);
  const showConfirm = useCallback(async (options: ConfirmOptions) => (await ask(options)) !== null, [ask]);
  const showChoice = useCallback((options: ChoiceOptions) => ask(options), [ask]);

  const dismissProgress = useCallback(() => {
    const onDismissed = onProgressDismissed.current;
    shownProgressId.current = null;
    onProgressDismissed.current = undefined;
    setProgress(null);
    onDismissed?.();
  }, []);

  const value = useMemo(
    () => ({ showProgress, showToast, showAlert, showConfirm, showChoice }),
    [showProgress, showToast, showAlert, showConfirm, showChoice],
  );

  return (
    <FeedbackContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog visible={progress !== null} dismissable onDismiss={dismissProgress}>
          <Dialog.Content style={styles.progressRow}>
            <Spinner size={28} />
            <Text style={styles.progressText}>Loading...</Text>
          </Dialog.Content>
        </Dialog>
        <Dialog visible={alert !== null} dismissable={alert?.dismissible ?? false} onDismiss={closeAlert}>
          <Dialog.Title>{alert?.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.alertScroll}>
            <ScrollView>
              <Text style={styles.alertContent}>{alert?.content}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={closeAlert}>Got it</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={question !== null} dismissable onDismiss={() => closeQuestion(null)}>
          {question !== null && (
            <QuestionBody key={question.id} question={question} onClose={closeQuestion} />
          )}
        </Dialog>
        {toast !== null && (
          <View style={styles.toastLayer} pointerEvents="none">
            <View style={styles.toast} accessibilityLiveRegion="polite">
              <Text style={styles.toastText}>{toast.text}</Text>
            </View>
          </View>
        )}
      </Portal>
    </FeedbackContext.Provider>
  );
}

function QuestionBody({
  question,
  onClose,
}: {
  question: Question;
  onClose: (answer: string | null) => void;
}) {
  const [chosen, setChosen] = useState(question.preferred ?? question.choices?.[0] ?? '');
  return (
    <>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        {question.content !== undefined && <Text style={styles.alertContent}>{question.content}</Text>}
        {question.choices !== undefined && (
          // A phone held sideways has room for a few choices only: the rest scroll.
          <ScrollView style={styles.choices} accessibilityRole="radiogroup">
            {question.choices.map((choice) => {
              const isChosen = choice === chosen;
              return (
                <Pressable
                  key={choice}
                  style={styles.choice}
                  accessibilityRole="radio"
                  accessibilityLabel={choice}
                  accessibilityState={{ checked: isChosen }}
                  aria-checked={isChosen}
                  onPress={() => setChosen(choice)}
                >
                  <View style={[styles.radio, isChosen && styles.radioChosen]}>
                    {isChosen && <View style={styles.radioDot} />}
                  </View>
                  <Text style={styles.choiceText}>{choice}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </Dialog.Content>
      {/* The theme's blue is too light for small text on the dialog's white. */}
      <Dialog.Actions>
        <Button textColor={tavrinColor} onPress={() => onClose(null)}>
          Cancel
        </Button>
        <Button textColor={tavrinColor} onPress={() => onClose(question.choices === undefined ? '' : chosen)}>
          {question.confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function useFeedback(): Feedback {
  const feedback = useContext(FeedbackContext);
  if (feedback === null) throw new Error('useFeedback needs a FeedbackProvider above it');
  return feedback;
}

const SnackBarContext = createContext<((text: string) => void) | null>(null);

/**
 * A page frame: the snack-bar area of one page. Pages (and the tab bodies inside the home frame)
 * show their snack bars in the nearest frame.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);
  const show = useCallback((text: string) => setSnack({ id: nextId.current++, text }), []);
  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.frame}>
        {children}
        <Snackbar
          key={snack?.id}
          visible={snack !== null}
          onDismiss={() => setSnack(null)}
          duration={snackBarDurationMs}
        >
          {snack?.text ?? ''}
        </Snackbar>
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): (text: string) => void {
  const show = useContext(SnackBarContext);
  if (show === null) throw new Error('useSnackBar needs a PageFrame above it');
  return show;
}

/**
 * What a page shows in place of content its request could not bring: a short message and "Retry",
 * never an endless indicator.
 */
export function RetryMessage({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.retry}>
      <Text style={styles.retryText} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Button mode="text" onPress={onRetry} accessibilityLabel="Retry">
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  retry: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  retryText: { fontSize: 16, textAlign: 'center', marginBottom: 8 },
  frame: { flex: 1 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingTop: 24 },
  progressText: { fontSize: 16 },
  alertScroll: { paddingHorizontal: 24, borderTopWidth: 0, borderBottomWidth: 0 },
  alertContent: { fontSize: 16, paddingVertical: 8 },
  choices: { maxHeight: 192 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  choiceText: { fontSize: 16 },
  // Drawn rather than a glyph: the icon sets are components' pieces, above this layer.
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: labelGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: themeBlue },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: themeBlue },
  toastLayer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  toast: {
    backgroundColor: toastRed,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    maxWidth: '85%',
  },
  toastText: { color: white, fontSize: 16, textAlign: 'center' },
});
