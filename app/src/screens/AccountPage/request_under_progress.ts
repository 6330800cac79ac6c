import { isStatusCode } from '../../platform/backend_request';
import type { BackendResult } from '../../platform/backend_request';
import { debugLog, errorText } from '../../platform/debug_log';
import type { Feedback, ProgressDialog } from '../../platform/feedback';

export const unreachableMessage = "Couldn't reach the server. Please try again.";
export const unreadableAnswerMessage = 'Something went wrong. Please try again.';

export interface RequestUnderProgress {
  readonly feedback: Feedback;
  readonly showSnackBar: (text: string) => void;
  /** What the error's log line starts with. */
  readonly errorPrefix: string;
  /** Everything up to the answer: it runs while the dialog is up. */
  readonly send: () => Promise<BackendResult>;
  /** Runs with a 200 answer once the dialog is gone; a status code is only logged. */
  readonly onAnswer: (answer: unknown) => Promise<void> | void;
}

/**
 * The sign-in pages' request: the progress dialog while it runs, then the answer. Any error is
 * logged, closes the dialog and tells the student whether the server was unreachable or its answer
 * could not be read.
 */
export async function requestUnderProgress({
  feedback,
  showSnackBar,
  errorPrefix,
  send,
  onAnswer,
}: RequestUnderProgress): Promise<void> {
  let dialog: ProgressDialog | null = null;
  let hasAnswer = false;
  try {
    dialog = await feedback.showProgress();
    const result = await send();
    hasAnswer = true;
    await dialog.hide();
    if (isStatusCode(result)) return;
    await onAnswer(result);
  } catch (error) {
    debugLog(errorPrefix + errorText(error));
    await dialog?.hide();
    showSnackBar(hasAnswer ? unreadableAnswerMessage : unreachableMessage);
  }
}
