import { useCallback } from 'react';

import type { DashBoard } from '../../APIs/dasbord_api';
import { useAppNavigation } from '../../components/navigation';
import { debugLog } from '../../platform/debug_log';
import { useSnackBar } from '../../platform/feedback';
import { useTapFlow } from '../../platform/tap_flow';

/**
 * What the Quiz tile does: fetches the course's quizzes behind the "Loading..." dialog and opens the
 * quiz list, or says there is none. A request that fails on its way leaves the dialog for the student
 * to dismiss; an answer that can't be read (a status, fields of other types) opens nothing, silently.
 */
export function useQuizTile(): (dashBoard: DashBoard) => void {
  const runTapFlow = useTapFlow();
  const showSnackBar = useSnackBar();
  const navigation = useAppNavigation();

  return useCallback(
    (dashBoard: DashBoard) => {
      void runTapFlow({
        send: () => dashBoard.getQuizLink(),
        onSendError: 'keepDialog',
        onResult: (outcome) => {
          if (!outcome.ok) return;
          const quizzes = outcome.value;
          debugLog(JSON.stringify(quizzes));
          if (quizzes.length === 0) showSnackBar('No Quiz Available');
          else navigation.push('QuizScreen', { quizzes });
        },
      });
    },
    [runTapFlow, showSnackBar, navigation],
  );
}
