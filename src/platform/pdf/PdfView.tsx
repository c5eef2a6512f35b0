import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Documents } from '../documents/documents';
import { opfsDocuments } from '../documents/opfsDocuments';
import { startupMark } from '../timeline/timeline';
import type { PdfLead } from './pdf';
import { openPdf, type PdfJsDocument } from './pdfjs';
import { clampZoom, DOUBLE_TAP_ZOOM, isDoubleTap, nextZoom, pagesToDraw, type Tap, ZOOM_STEP } from './zoom';
import './pdfView.css';

export const PDF_OPEN_FAILED_TEXT = 'Не удалось открыть документ';

/** «стр. 3 из 41» */
export const pageOfText = (page: number, pages: number): string => `стр. ${page} из ${pages}`;

/**
 * A drawn page holds at most this many canvas pixels: a zoomed landscape page at a phone's density would
 * otherwise take tens of megabytes, and only a few are drawn at a time anyway.
 */
const MAX_PAGE_PIXELS = 8_000_000;

/** What the view shows while a long document's first pages are there and the rest is still being written. */
export const pagesBuildingText = (page: number): string => `стр. ${page}, документ ещё строится`;
export const PDF_WRITE_FAILED_TEXT = 'Документ не построен';

interface Props {
  /** Path of the file in the documents directory, or the path it will have once written. */
  path: string | Promise<string>;
  /** The document's first pages, shown until the whole file is written. */
  lead?: PdfLead;
  documents?: Documents;
  /** The file once it has been read, for the screen's share, print and save actions. */
  onFile?(file: File): void;
}

interface Shown {
  doc: PdfJsDocument;
  /** Pages of `doc` that are shown. */
  pages: number;
  /** The whole file; otherwise its leading pages. */
  whole: boolean;
}

/**
 * Shows a PDF file: its pages one under another, fitted to the view's width, from the first page. Pinch,
 * a double tap and the zoom buttons enlarge it; «стр. N из M» tells where a long document stands. Only the
 * pages near the one shown are drawn, at the screen's pixel density. A long document's first pages are
 * shown while the rest is written, and the whole file takes their place where the operator is.
 */
export function PdfView(props: Props): ReactNode {
  const { path, lead, onFile } = props;
  const documents = useRef(props.documents ?? opfsDocuments()).current;
  const [shown, setShown] = useState<Shown | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [aspect, setAspect] = useState(1);
  const onFileRef = useRef(onFile);
  onFileRef.current = onFile;

  useEffect(() => {
    let live = true;
    const opened: PdfJsDocument[] = [];
    setShown(null);
    setFailed(null);
    const show = async (doc: PdfJsDocument, pages: number, whole: boolean) => {
      const first = (await doc.getPage(1)).getViewport({ scale: 1 });
      if (!live) return;
      setAspect(first.height / first.width);
      setShown({ doc, pages, whole });
    };
    (async () => {
      if (lead) {
        // a copy: the reader takes the bytes it is given, and the view may be opened again with the lead
        startupMark('document: first pages opening');
        const early = await openPdf(lead.bytes.slice());
        opened.push(early);
        if (!live) return;
        await show(early, Math.min(lead.pages, early.numPages), false);
      }
      let written: string;
      try {
        written = await path;
      } catch (error) {
        console.debug('PDF not written', error);
        if (live) setFailed(PDF_WRITE_FAILED_TEXT);
        return;
      }
      const file = await documents.read(written);
      if (!live) return;
      onFileRef.current?.(file);
      const whole = await openPdf(file);
      opened.push(whole);
      if (!live) return;
      await show(whole, whole.numPages, true);
      // the lead's pages are drawn from the whole file from now on
      for (const doc of opened.splice(0, opened.length - 1)) void doc.destroy();
    })().catch((error: unknown) => {
      console.debug('PDF view failed', error);
      if (live) setFailed(PDF_OPEN_FAILED_TEXT);
    });
    return () => {
      live = false;
      for (const doc of opened) void doc.destroy();
    };
  }, [documents, path, lead]);

  if (failed) return <div className="pdf-view-message">{failed}</div>;
  if (!shown)
    return (
      <div className="pdf-view-message">
        <IonSpinner name="circular" />
      </div>
    );
  return (
    <ZoomedPages
      doc={shown.doc}
      pages={shown.pages}
      whole={shown.whole}
      aspect={aspect}
      onFirstDrawn={shown.whole ? undefined : lead?.shown}
    />
  );
}

interface Anchor {
  /** Point of the view (from its top left corner) that stays under the finger. */
  x: number;
  y: number;
  from: number;
}

function ZoomedPages(props: {
  doc: PdfJsDocument;
  pages: number;
  whole: boolean;
  aspect: number;
  /** Told once the page in view is drawn. */
  onFirstDrawn?(): void;
}): ReactNode {
  const { doc, pages, whole, aspect } = props;
  const onFirstDrawn = useRef(props.onFirstDrawn);
  onFirstDrawn.current = props.onFirstDrawn;
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(1);
  const [viewWidth, setViewWidth] = useState(0);
  const [current, setCurrent] = useState(1);
  /** The first page in the view (above the current one when pages are short beside the view). */
  const [top, setTop] = useState(1);
  const [settled, setSettled] = useState(false);
  const onSettled = useCallback(() => {
    startupMark('document: page in view drawn');
    setSettled(true);
    onFirstDrawn.current?.();
  }, []);
  const anchor = useRef<Anchor | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const zoomTo = useCallback((wanted: number, at?: { x: number; y: number }) => {
    const el = scroller.current;
    const next = clampZoom(wanted);
    if (!el || next === zoomRef.current) return;
    anchor.current = {
      x: at?.x ?? el.clientWidth / 2,
      y: at?.y ?? el.clientHeight / 2,
      from: zoomRef.current,
    };
    setZoom(next);
  }, []);

  // Keeps the point under the finger (or the view's centre) where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    const a = anchor.current;
    if (!el || !a) return;
    anchor.current = null;
    const k = zoom / a.from;
    el.scrollLeft = (el.scrollLeft + a.x) * k - a.x;
    el.scrollTop = (el.scrollTop + a.y) * k - a.y;
  }, [zoom]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const resize = new ResizeObserver(() => setViewWidth(el.clientWidth));
    resize.observe(el);
    setViewWidth(el.clientWidth);
    return () => resize.disconnect();
  }, []);

  // The page shown: the one under the middle of the view.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      const viewTop = el.getBoundingClientRect().top;
      const middle = viewTop + el.clientHeight / 2;
      const boxes = el.querySelectorAll<HTMLElement>('.pdf-view-page');
      let first = 0;
      for (const [i, box] of boxes.entries()) {
        const r = box.getBoundingClientRect();
        if (first === 0 && r.bottom > viewTop) first = i + 1;
        if (r.bottom >= middle || i === boxes.length - 1) {
          setTop(first || i + 1);
          setCurrent(i + 1);
          return;
        }
      }
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // Pinch: the pages follow the fingers as a picture, and are drawn anew at the new size when they let go.
  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    let pinch: { distance: number; x: number; y: number } | null = null;
    let scale = 1;
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const middle = (t: TouchList) => {
      const r = el.getBoundingClientRect();
      return { x: (t[0].clientX + t[1].clientX) / 2 - r.left, y: (t[0].clientY + t[1].clientY) / 2 - r.top };
    };
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      pinch = { distance: spread(e.touches), ...middle(e.touches) };
      scale = 1;
      inner.style.transformOrigin = `${el.scrollLeft + pinch.x}px ${el.scrollTop + pinch.y}px`;
    };
    const move = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      scale = clampZoom(zoomRef.current * (spread(e.touches) / pinch.distance)) / zoomRef.current;
      inner.style.transform = `scale(${scale})`;
    };
    const end = () => {
      if (!pinch) return;
      const { x, y } = pinch;
      pinch = null;
      inner.style.transform = '';
      zoomTo(zoomRef.current * scale, { x, y });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [zoomTo]);

  // A double tap zooms in on the tapped point, or back to the page's width.
  const lastTap = useRef<Tap | null>(null);
  const onPointerUp = (e: React.PointerEvent) => {
    if (!e.isPrimary) return;
    const tap: Tap = { x: e.clientX, y: e.clientY, time: e.timeStamp };
    if (lastTap.current && isDoubleTap(lastTap.current, tap)) {
      lastTap.current = null;
      const r = e.currentTarget.getBoundingClientRect();
      zoomTo(zoomRef.current > 1 ? 1 : DOUBLE_TAP_ZOOM, { x: tap.x - r.left, y: tap.y - r.top });
      return;
    }
    lastTap.current = tap;
  };

  const drawn = pagesToDraw(current, pages, zoom);
  // Until the pages in the view are drawn once, their neighbours wait: drawn together, they delay them.
  const draw = (n: number) => (n >= top && n <= current) || (settled && n >= drawn.first && n <= drawn.last);
  const pageWidth = viewWidth * zoom;
  return (
    <div className="pdf-viewer">
      <div
        ref={scroller}
        className="pdf-view-scroller"
        // zoomed in, the pages are wider than the view
        data-scrolls-sideways=""
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled document is read with the keyboard too
        tabIndex={0}
        role="document"
        aria-label="Документ"
        onPointerUp={onPointerUp}
      >
        <div
          ref={content}
          className="pdf-view"
          data-pages={pages}
          data-whole={whole}
          data-zoom={zoom}
          style={{ width: pageWidth || undefined }}
        >
          {Array.from({ length: pages }, (_, i) => i + 1).map((n) => (
            <PdfPage
              key={n}
              doc={doc}
              number={n}
              aspect={aspect}
              width={pageWidth}
              draw={draw(n)}
              onDrawn={n === current && !settled ? onSettled : undefined}
            />
          ))}
          {whole ? null : (
            <div className="pdf-view-building">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      </div>
      {pages > 1 || !whole ? (
        <div className="pdf-view-page-of" aria-live="polite" data-testid="pdf-page-of">
          {whole ? pageOfText(current, pages) : pagesBuildingText(current)}
        </div>
      ) : null}
      <div className="pdf-view-zoom">
        <IonButton
          color="light"
          aria-label="Уменьшить"
          disabled={zoom <= 1}
          onClick={() => zoomTo(nextZoom(zoom, -ZOOM_STEP))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={remove} />
        </IonButton>
        <IonButton
          color="light"
          aria-label="Увеличить"
          disabled={nextZoom(zoom, ZOOM_STEP) === zoom}
          onClick={() => zoomTo(nextZoom(zoom, ZOOM_STEP))}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
        </IonButton>
      </div>
    </div>
  );
}

let drawing: Promise<void> = Promise.resolve();

/**
 * Waits until no other page is being drawn and resolves with the call that ends this page's turn: the
 * reader draws a page in slices of about 15 ms, one per frame, and pages drawn side by side would put
 * all their slices into the same frames.
 */
function drawingTurn(): Promise<() => void> {
  const before = drawing;
  let end = () => {};
  drawing = new Promise<void>((resolve) => {
    end = resolve;
  });
  return before.then(() => end);
}

function PdfPage(props: {
  doc: PdfJsDocument;
  number: number;
  aspect: number;
  width: number;
  draw: boolean;
  onDrawn?(): void;
}): ReactNode {
  const { doc, number, width, draw } = props;
  const onDrawnRef = useRef(props.onDrawn);
  onDrawnRef.current = props.onDrawn;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [aspect, setAspect] = useState(props.aspect);
  const [drawnWidth, setDrawnWidth] = useState(0);

  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    if (!draw || width === 0) {
      // far from the page shown: its pixels are given back
      target.width = 0;
      target.height = 0;
      setDrawnWidth(0);
      return;
    }
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    let live = true;
    let done = () => {};
    (async () => {
      done = await drawingTurn();
      if (!live) return;
      const page = await doc.getPage(number);
      if (!live) return;
      const base = page.getViewport({ scale: 1 });
      setAspect(base.height / base.width);
      const density = window.devicePixelRatio || 1;
      const wanted = (width / base.width) * density;
      const scale = Math.min(wanted, Math.sqrt(MAX_PAGE_PIXELS / (base.width * base.height)));
      const viewport = page.getViewport({ scale });
      // Drawn off screen, then copied in one go, so a redraw after a zoom never flashes blank.
      const work = document.createElement('canvas');
      work.width = Math.round(viewport.width);
      work.height = Math.round(viewport.height);
      task = page.render({ canvas: work, viewport });
      await task.promise;
      if (!live) return;
      target.width = work.width;
      target.height = work.height;
      target.getContext('2d')?.drawImage(work, 0, 0);
      work.width = 0;
      setDrawnWidth(width);
      onDrawnRef.current?.();
    })()
      .catch((error: unknown) => {
        if ((error as Error)?.name === 'RenderingCancelledException') return;
        console.debug('PDF page failed', error);
        if (live) onDrawnRef.current?.();
      })
      .finally(() => done());
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, number, draw, width]);

  return (
    <div className="pdf-view-page" style={{ aspectRatio: `${1 / aspect}` }}>
      <canvas
        ref={canvas}
        data-page={number}
        data-drawn={drawnWidth > 0 ? 'true' : 'false'}
        data-drawn-width={Math.round(drawnWidth)}
        role="img"
        aria-label={`Страница ${number}`}
      />
    </div>
  );
}
