// Stands in for the pdf.js pages (a DOM component, which Jest cannot render): each one made is
// recorded, opens its document at once, and swipes on a button press.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { PdfPagesProps } from '../screens/DashBord/pdf_pages';
import { ProbeButton } from './probe_button';

export interface MadePdfPages {
  readonly url: string;
}

/** Every pages view made, in order: a new viewer makes a new one. */
export const madePdfPages: MadePdfPages[] = [];
/** How many pages a document has; a document marked "fail" cannot be loaded. */
export const pdfPageCounts = new Map<string, number | 'fail'>();

export default function PdfPages({ url, pageNumber, onLoaded, onFailed, onSwipe }: PdfPagesProps) {
  useState(() => madePdfPages.push({ url }));
  useEffect(() => {
    const pageCount = pdfPageCounts.get(url) ?? 3;
    if (pageCount === 'fail') void onFailed('not a PDF');
    else void onLoaded(pageCount);
    // A document is opened once, when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View>
      <Text>{`${url} at page ${pageNumber}`}</Text>
      <ProbeButton title="Swipe to the next page" onPress={() => void onSwipe(1)} />
      <ProbeButton title="Swipe to the page before" onPress={() => void onSwipe(-1)} />
    </View>
  );
}
