import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { labelGrey, themeBlue } from '../components/constants';
import type { SubjectContent } from '../components/data_classes';
import { MaterialIcons } from '../components/material_icons';
import { useFeedback, useSnackBar } from '../platform/feedback';
import { Spinner } from '../platform/spinner';
import { useIsMounted } from '../platform/use_request';
import { formatBytes, removeKeptLesson } from './kept_lessons';
import type { KeptKind, StudyPlace } from './kept_lessons';
import { cancelKeeping, keepFailedMessage, keepLesson, useKeepState, videoQualities } from './lesson_keeper';
import { removeDialogText, removeDialogTitle } from './removal_question';

export const qualityDialogTitle = 'Download in which quality?';

/** How far a download has come: a percentage while its size is known, else the bytes received. */
export function keepingProgressText(received: number, total: number | null, paused: boolean): string {
  if (paused) return 'Paused';
  if (total === null || total <= 0) return formatBytes(received);
  return `${Math.min(100, Math.floor((received / total) * 100))}%`;
}

export interface KeepControlProps {
  readonly kind: KeptKind;
  readonly lesson: SubjectContent;
  readonly place: StudyPlace;
  /** A video's host id, as the player is opened with; none for a PDF. */
  readonly videoId?: string;
}

/**
 * A lesson row's download control, beside its tick: download (a video asks for its quality first),
 * the progress while keeping (a tap cancels), and once kept the pin, whose tap asks to remove it.
 */
export function KeepControl({ kind, lesson, place, videoId }: KeepControlProps) {
  const keep = useKeepState(kind, lesson.lessonId);
  const feedback = useFeedback();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  // The video host is asked for the lesson's qualities before the dialog: the tap is not taken twice.
  const [isAsking, setIsAsking] = useState(false);

  const onDownloadPressed = async () => {
    let quality: string | undefined;
    if (kind === 'video') {
      if (videoId === undefined) return;
      setIsAsking(true);
      const qualities = await videoQualities(videoId);
      if (!isMounted()) return;
      setIsAsking(false);
      if (qualities === null || qualities.labels.length === 0) {
        showSnackBar(keepFailedMessage);
        return;
      }
      const chosen = await feedback.showChoice({
        title: qualityDialogTitle,
        choices: qualities.labels,
        preferred: qualities.preferred,
        confirmLabel: 'Download',
      });
      if (chosen === null || !isMounted()) return;
      quality = chosen;
    }
    const ended = await keepLesson({ kind, lesson, place, videoId, quality });
    // The download goes on when the page is left; only the page still there tells how it ended.
    if (ended.ended === 'failed' && isMounted()) showSnackBar(ended.message);
  };

  const onRemovePressed = async (key: string) => {
    const isSure = await feedback.showConfirm({
      title: removeDialogTitle,
      content: removeDialogText(lesson.title),
      confirmLabel: 'Remove',
    });
    if (isSure) await removeKeptLesson(key);
  };

  if (isAsking) {
    return (
      <View style={styles.control}>
        <Spinner size={20} />
      </View>
    );
  }
  switch (keep.state) {
    case 'none':
      return (
        <Pressable
          style={styles.control}
          accessibilityRole="button"
          accessibilityLabel={`Download ${lesson.title}`}
          onPress={() => void onDownloadPressed()}
        >
          <MaterialIcons
            name="file-download"
            size={24}
            color={labelGrey}
            allowFontScaling={false}
            aria-hidden
          />
        </Pressable>
      );
    case 'keeping': {
      const share = keep.total === null || keep.total <= 0 ? 0 : Math.min(1, keep.received / keep.total);
      return (
        <Pressable
          style={styles.control}
          accessibilityRole="button"
          accessibilityLabel={`Cancel download of ${lesson.title}`}
          onPress={() => cancelKeeping(kind, lesson.lessonId)}
        >
          <Text style={styles.progressText} allowFontScaling={false} numberOfLines={1}>
            {keepingProgressText(keep.received, keep.total, keep.paused)}
          </Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${share * 100}%` }]} />
          </View>
        </Pressable>
      );
    }
    case 'kept': {
      const { key } = keep.kept;
      return (
        <Pressable
          style={styles.control}
          accessibilityRole="button"
          accessibilityLabel={`Downloaded: ${lesson.title}`}
          onPress={() => void onRemovePressed(key)}
        >
          <MaterialIcons
            name="offline-pin"
            size={24}
            color={themeBlue}
            allowFontScaling={false}
            aria-hidden
          />
        </Pressable>
      );
    }
  }
}

const controlSize = 48;

const styles = StyleSheet.create({
  control: { width: controlSize, height: controlSize, alignItems: 'center', justifyContent: 'center' },
  progressText: { color: themeBlue, fontSize: 11 },
  track: {
    width: 32,
    height: 3,
    borderRadius: 2,
    backgroundColor: labelGrey,
    marginTop: 3,
    overflow: 'hidden',
  },
  fill: { height: 3, backgroundColor: themeBlue },
});
