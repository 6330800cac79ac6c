/*
 * Shows one PDF over the whole page and holds the page count and current page that the document,
 * indicator, button bar and picker share. The count arrives through `onLoaded`; before that only
 * the document view and the back control are rendered. Buttons, swipes and the picker all change
 * the page through `goTo` or `moveBy`, and both pass the wanted page through `clampedPage`.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { white } from '../../components/constants';
import type { PageProps } from '../../components/navigation';
import { clampedPage, PageIndicator, PdfDocumentView, ViewerBar } from './pdf_document_view';
import { WebBackControl } from './web_back_control';

/** The full-page viewer: one document with first, previous, next and last page, and a page picker. */
export function PdfViewer({ route }: PageProps<'PdfViewer'>) {
  const { url } = route.params;
  const [pageCount, setPageCount] = useState<number | null>(null);
  const [pageNumber, setPageNumber] = useState(1);
  const [isPickerOpen, setPickerOpen] = useState(false);

  const goTo = useCallback(
    (target: number) => setPageNumber(clampedPage(target, pageCount ?? 1)),
    [pageCount],
  );
  // Works from the latest page rather than the rendered one, so two quick taps on page 3 of 10 ask
  // for 4 and then 5, not for 4 twice.
  const moveBy = useCallback(
    (step: number) => setPageNumber((current) => clampedPage(current + step, pageCount ?? 1)),
    [pageCount],
  );

  // The picker builds one button per page, so a count of 3 gives pages 1, 2 and 3.
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.document}>
        <PdfDocumentView url={url} pageNumber={pageNumber} onLoaded={setPageCount} onSwipe={moveBy} />
        {pageCount !== null && <PageIndicator pageNumber={pageNumber} pageCount={pageCount} />}
        <WebBackControl />
      </View>
      {pageCount !== null && (
        <ViewerBar
          buttons={[
            { icon: 'page-first', label: 'First page', onPress: () => goTo(1) },
            { icon: 'chevron-left', label: 'Previous page', onPress: () => moveBy(-1) },
            { icon: 'book-open-page-variant', label: 'Choose page', onPress: () => setPickerOpen(true) },
            { icon: 'chevron-right', label: 'Next page', onPress: () => moveBy(1) },
            { icon: 'page-last', label: 'Last page', onPress: () => goTo(pageCount) },
          ]}
        />
      )}
      {pageCount !== null && isPickerOpen && (
        <Portal>
          <Dialog visible onDismiss={() => setPickerOpen(false)}>
            <Dialog.Title>Go to page</Dialog.Title>
            <Dialog.ScrollArea style={styles.pickerArea}>
              <ScrollView>
                {Array.from({ length: pageCount }, (_, index) => index + 1).map((page) => (
                  <Button
                    key={page}
                    onPress={() => {
                      // Choosing a page must close the dialog itself, because `onDismiss` answers
                      // only to the dialog being dismissed.
                      goTo(page);
                      setPickerOpen(false);
                    }}
                    accessibilityLabel={`Go to page ${page}`}
                  >
                    {`Page ${page}`}
                  </Button>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      )}
    </SafeAreaView>
  );
}

/**
 * The height limit on the picker makes a long list of pages scroll inside the dialog instead of
 * stretching it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  document: { flex: 1 },
  pickerArea: { maxHeight: 320, paddingHorizontal: 0 },
});
