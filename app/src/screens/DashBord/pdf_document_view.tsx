import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { CommunityIconName } from '../../components/community_icons';
import { black, themeBlue, white } from '../../components/constants';
import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';
import { keptDocumentAddress } from '../../downloads/kept_lessons';
import { debugLog, errorText } from '../../platform/debug_log';
import { RetryMessage } from '../../platform/feedback';
import { lazyPart } from '../../platform/lazy_part';
import type { PdfPagesProps } from './pdf_pages';

export const documentFailedMessage = "This document couldn't be loaded. Please try again.";

const loadingLabel = 'Loading document';

// pdf.js comes with this part, fetched the first time a document opens.
const loadPdfPages = () => import('./pdf_pages');
const PdfPages = lazyPart<PdfPagesProps>(loadPdfPages, <CustumeCircularProgressBar label={loadingLabel} />);

export interface PdfDocumentViewProps {
  readonly url: string;
  /** The page shown, counting from 1. */
  readonly pageNumber: number;
  /** Once the document is open, with its number of pages. */
  readonly onLoaded: (pageCount: number) => void;
  /** A swipe towards the page before (-1) or after (+1). */
  readonly onSwipe: (direction: number) => void;
}

/**
 * One document, loaded once when the view is made: the loading indicator until it is open, then its
 * pages one at a time. A document that can't be loaded says so and offers "Retry".
 */
export function PdfDocumentView({ url, pageNumber, onLoaded, onSwipe }: PdfDocumentViewProps) {
  const [attempt, setAttempt] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [hasFailed, setFailed] = useState(false);

  useEffect(() => {
    debugLog(`PDF file link : ${url.endsWith('.pdf')}`);
  }, [url, attempt]);

  const onPagesLoaded = useCallback(
    async (pageCount: number) => {
      setLoading(false);
      onLoaded(pageCount);
    },
    [onLoaded],
  );
  const onPagesFailed = useCallback(async (reason: string) => {
    debugLog(`The document could not be loaded: ${reason}`);
    setFailed(true);
  }, []);
  const onPagesSwiped = useCallback(async (direction: number) => onSwipe(direction), [onSwipe]);

  useEffect(() => {
    let isCurrent = true;
    // The pages wait hidden under the indicator until their document is open, so code that can't be
    // fetched would fail out of sight: it fails the document instead, whose "Retry" makes a new viewer,
    // which fetches the code again. While the code is on its way this asks for the same fetch.
    loadPdfPages().catch((error: unknown) => {
      if (isCurrent) void onPagesFailed(errorText(error));
    });
    return () => {
      isCurrent = false;
    };
  }, [attempt, onPagesFailed]);

  if (hasFailed) {
    return (
      <RetryMessage
        text={documentFailedMessage}
        onRetry={() => {
          setFailed(false);
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, isLoading && styles.hidden]}>
        <PdfPages
          key={attempt}
          // A kept document opens from its file on phones; on the web the worker answers its address.
          url={keptDocumentAddress(url)}
          pageNumber={pageNumber}
          onLoaded={onPagesLoaded}
          onFailed={onPagesFailed}
          onSwipe={onPagesSwiped}
          dom={{ style: styles.fill }}
        />
      </View>
      {isLoading && <CustumeCircularProgressBar label={loadingLabel} covers />}
    </View>
  );
}

/** "2 / 5" over the page, read out as "Page 2 of 5". */
export function PageIndicator({ pageNumber, pageCount }: { pageNumber: number; pageCount: number }) {
  return (
    <View style={styles.indicator} pointerEvents="none">
      <Text style={styles.indicatorText} accessibilityLabel={`Page ${pageNumber} of ${pageCount}`}>
        {`${pageNumber} / ${pageCount}`}
      </Text>
    </View>
  );
}

export interface ViewerButton {
  readonly icon: CommunityIconName;
  readonly label: string;
  readonly onPress: () => void;
}

/** The row of page buttons under a document, spread evenly. */
export function ViewerBar({ buttons }: { buttons: readonly ViewerButton[] }) {
  return (
    <View style={styles.bar}>
      {buttons.map(({ icon, label, onPress }) => (
        <IconButton
          key={label}
          icon={icon}
          iconColor={themeBlue}
          onPress={onPress}
          accessibilityLabel={label}
        />
      ))}
    </View>
  );
}

/** The page a move lands on, kept within the document. */
export function clampedPage(target: number, pageCount: number): number {
  return Math.min(Math.max(target, 1), Math.max(pageCount, 1));
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-evenly', backgroundColor: white },
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  indicator: {
    position: 'absolute',
    top: 8,
    end: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: black,
    opacity: 0.7,
  },
  indicatorText: { color: white, fontSize: 14 },
});
