'use dom';

// The document's pages, drawn by pdf.js. As a DOM component it runs in a web view on the phones and
// in the page itself on the web, so a document looks the same everywhere.
import { IS_DOM } from 'expo/dom';
import type { DOMProps } from 'expo/dom';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';

import { labelGrey } from '../../components/constants';
import { textLayerCss } from './pdf_text_layer_css';
import { workerSource } from './pdf_worker';

export interface PdfPagesProps {
  readonly url: string;
  /** The page to show, counting from 1. */
  readonly pageNumber: number;
  readonly onLoaded: (pageCount: number) => Promise<void>;
  readonly onFailed: (reason: string) => Promise<void>;
  /** A swipe asks for the page before (-1) or after (+1); the owner decides. */
  readonly onSwipe: (direction: number) => Promise<void>;
  readonly dom?: DOMProps;
}

const maxZoom = 4;
const swipeDistance = 50;

let isWorkerSet = false;
const textLayerStyleId = 'pdf-text-layer';

// On the web the worker's code is a file of its own beside the app, fetched so that a failure can be
// tried again (see `pdf_worker`). A phone's web view has no such file to load, so there pdf.js runs its
// worker code on the page's own thread, bundled in.
async function setUpWorker(): Promise<void> {
  if (isWorkerSet) return;
  addTextLayerStyle();
  if (IS_DOM) {
    const worker: unknown = await import('pdfjs-dist/build/pdf.worker.min.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
  } else {
    pdfjs.GlobalWorkerOptions.workerSrc = await workerSource(window.location.href);
  }
  isWorkerSet = true;
}

// The text layer's rules arrive with this chunk rather than in the page's head, where they would hold
// back the first paint of every visit.
function addTextLayerStyle(): void {
  if (document.getElementById(textLayerStyleId) !== null) return;
  const style = document.createElement('style');
  style.id = textLayerStyleId;
  style.textContent = textLayerCss;
  document.head.appendChild(style);
}

function distance(points: Map<number, { x: number; y: number }>): number {
  const [a, b] = [...points.values()];
  if (a === undefined || b === undefined) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export default function PdfPages({ url, pageNumber, onLoaded, onFailed, onSwipe }: PdfPagesProps) {
  const [isReady, setReady] = useState(isWorkerSet);
  const [width, setWidth] = useState(0);
  // A zoom belongs to the page it was made on: a new page starts unzoomed.
  const [pageZoom, setPageZoom] = useState({ pageNumber, value: 1 });
  const zoom = pageZoom.pageNumber === pageNumber ? pageZoom.value : 1;
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ startX: number; pinchFrom: number; zoomFrom: number; wasPinch: boolean }>({
    startX: 0,
    pinchFrom: 0,
    zoomFrom: 1,
    wasPinch: false,
  });

  useEffect(() => {
    let isCurrent = true;
    setUpWorker().then(
      () => isCurrent && setReady(true),
      (error: unknown) => void onFailed(String(error)),
    );
    return () => {
      isCurrent = false;
    };
  }, [onFailed]);

  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      gesture.current = { startX: event.clientX, pinchFrom: 0, zoomFrom: zoom, wasPinch: false };
    } else if (pointers.current.size === 2) {
      gesture.current = {
        ...gesture.current,
        pinchFrom: distance(pointers.current),
        zoomFrom: zoom,
        wasPinch: true,
      };
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { pinchFrom, zoomFrom } = gesture.current;
    if (pointers.current.size === 2 && pinchFrom > 0) {
      const next = (zoomFrom * distance(pointers.current)) / pinchFrom;
      setPageZoom({ pageNumber, value: Math.min(maxZoom, Math.max(1, next)) });
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const wasTracked = pointers.current.delete(event.pointerId);
    if (!wasTracked || pointers.current.size > 0) return;
    const { startX, wasPinch } = gesture.current;
    const moved = event.clientX - startX;
    // A zoomed page pans under the finger instead of turning.
    if (!wasPinch && zoom === 1 && Math.abs(moved) >= swipeDistance) void onSwipe(moved < 0 ? 1 : -1);
  };

  return (
    <div
      ref={frame}
      // A zoomed page pans under the finger; an unzoomed one leaves sideways moves to the swipe.
      style={{ ...styles.frame, touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      data-testid="pdf-pages"
      // Reachable from the keyboard, so that a long page can be scrolled without a pointer.
      tabIndex={0}
    >
      {isReady && width > 0 && (
        <Document
          file={url}
          suspense={false}
          loading={null}
          error={null}
          onLoadSuccess={(document) => void onLoaded(document.numPages)}
          onLoadError={(error) => void onFailed(error.message)}
        >
          <Page
            pageNumber={pageNumber}
            width={Math.floor(width * zoom)}
            renderAnnotationLayer={false}
            loading={null}
            error={null}
          />
        </Document>
      )}
    </div>
  );
}

const styles = {
  frame: {
    width: '100%',
    height: '100%',
    overflow: 'auto',
    backgroundColor: labelGrey,
    userSelect: 'none',
  },
} satisfies Record<string, CSSProperties>;
