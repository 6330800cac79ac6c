import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { waitMessage } from './backend_request';
import type { Failure } from './backend_request';
import { debugLog, errorText } from './debug_log';
import { useFeedback, useSnackBar } from './feedback';
import type { ProgressDialog } from './feedback';
import { useIsMounted } from './use_request';

export const unreachableMessage = "Couldn't reach the server. Please try again.";
export const unreadableAnswerMessage = 'Something went wrong. Please try again.';

/**
 * What the student is told of an action that failed: an answer that could not be read (its error is
 * in the log), or an answer that only a wait helps; null for any other status, which is only logged.
 */
export function failureMessage(failure: Failure): string | null {
  return failure.status === undefined ? unreadableAnswerMessage : waitMessage(failure);
}

export interface TapFlow<T> {
  /**
   * Everything up to the result: it runs while the progress dialog is up. `isLive` tells whether the
   * page that started the flow is still there and on top (the student may dismiss the dialog and
   * leave), for an action that keeps something of its answer only while somebody is waiting for it.
   */
  readonly send: (isLive: () => boolean) => Promise<T>;
  /**
   * Runs with the result once the dialog is gone, and only while the page that started the flow is
   * still there and on top. `isLive` tells the same after any await of its own, before it navigates.
   * Throwing here counts as an answer that could not be read.
   */
  readonly onResult: (result: T, isLive: () => boolean) => Promise<void> | void;
  /** What an error's log line starts with. */
  readonly errorPrefix?: string;
  /**
   * When `send` rejects: by default the dialog closes and the page's snack bar says the server could
   * not be reached; "keepDialog" leaves the dialog up for the student to dismiss.
   */
  readonly onSendError?: 'keepDialog' | ((error: unknown) => void);
  /** False for a tap that runs without the dialog (each press then sends its own request). */
  readonly withDialog?: boolean;
}

const noDialog: ProgressDialog = { hide: async () => undefined };

export type RunTapFlow = <T>(flow: TapFlow<T>) => Promise<void>;

/**
 * The one way a tap that must fetch before it can navigate runs: the modal "Loading..." dialog, the
 * request, the dialog hidden, then the result. A result that arrives after the page has gone, or
 * while another page covers it (the student dismissed the dialog and went back, or opened something
 * else), is dropped: no navigation, no dialog, no snack bar.
 *
 * While a flow with the dialog runs, the page's next one is refused: the dialog keeps later taps off
 * the page, but a double click lands both clicks before it is on the screen. Dismissing the dialog
 * frees the page again.
 */
export function useTapFlow(): RunTapFlow {
  const feedback = useFeedback();
  const showSnackBar = useSnackBar();
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const isBusy = useRef(false);

  return useCallback(
    async <T>({ send, onResult, errorPrefix = '', onSendError, withDialog = true }: TapFlow<T>) => {
      const runFlow = async (dialog: ProgressDialog): Promise<void> => {
        const isLive = () => isMounted() && navigation.isFocused();
        let result: T;
        try {
          result = await send(isLive);
        } catch (error) {
          debugLog(errorPrefix + errorText(error));
          if (onSendError === 'keepDialog') return;
          await dialog.hide();
          if (!isLive()) return;
          if (onSendError === undefined) showSnackBar(unreachableMessage);
          else onSendError(error);
          return;
        }
        await dialog.hide();
        if (!isLive()) {
          debugLog('The page is gone: its answer is dropped');
          return;
        }
        try {
          await onResult(result, isLive);
        } catch (error) {
          debugLog(errorPrefix + errorText(error));
          if (isLive()) showSnackBar(unreadableAnswerMessage);
        }
      };

      if (!withDialog) return runFlow(noDialog);
      // Checked and taken before the first await, so a second click of the same instant finds it taken.
      if (isBusy.current) {
        debugLog('A tap is still being answered: this one is dropped');
        return;
      }
      isBusy.current = true;
      let isHeld = true;
      const release = () => {
        if (!isHeld) return;
        isHeld = false;
        isBusy.current = false;
      };
      try {
        await runFlow(await feedback.showProgress(release));
      } finally {
        release();
      }
    },
    [feedback, showSnackBar, navigation, isMounted],
  );
}
