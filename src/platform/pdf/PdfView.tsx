import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Documents } from '../documents/documents';
import { opfsDocuments } from '../documents/opfsDocuments';
import { openPdf, type PdfJsDocument } from './pdfjs';
import './pdfView.css';

export const PDF_OPEN_FAILED_TEXT = 'Не удалось открыть документ';

interface Props {
  /** Path of the file in the documents directory. */
  path: string;
  documents?: Documents;
  /** The file once it has been read, for the screen's share, print and save actions. */
  onFile?(file: File): void;
}

/**
 * Shows a PDF file: its pages one under another, each fitted to the view's width, from the first
 * page. Pages are drawn at the screen's pixel density as they come near the view, so a long document
 * shows its first page at once.
 */
export function PdfView(props: Props): ReactNode {
  const { path, onFile } = props;
  const documents = useRef(props.documents ?? opfsDocuments()).current;
  const [doc, setDoc] = useState<PdfJsDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [aspect, setAspect] = useState(1);
  const onFileRef = useRef(onFile);
  onFileRef.current = onFile;

  useEffect(() => {
    let live = true;
    let opened: PdfJsDocument | null = null;
    setDoc(null);
    setFailed(false);
    (async () => {
      const file = await documents.read(path);
      if (!live) return;
      onFileRef.current?.(file);
      opened = await openPdf(file);
      const first = (await opened.getPage(1)).getViewport({ scale: 1 });
      if (!live) return;
      setAspect(first.height / first.width);
      setDoc(opened);
    })().catch((error: unknown) => {
      console.debug('PDF view failed', error);
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      void opened?.destroy();
    };
  }, [documents, path]);

  if (failed) return <div className="pdf-view-message">{PDF_OPEN_FAILED_TEXT}</div>;
  if (!doc)
    return (
      <div className="pdf-view-message">
        <IonSpinner name="circular" />
      </div>
    );
  const pages = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <div className="pdf-view" data-pages={doc.numPages}>
      {pages.map((n) => (
        <PdfPage key={n} doc={doc} number={n} aspect={aspect} />
      ))}
    </div>
  );
}

function PdfPage(props: { doc: PdfJsDocument; number: number; aspect: number }): ReactNode {
  const { doc, number } = props;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [aspect, setAspect] = useState(props.aspect);
  const [near, setNear] = useState(number === 1);
  const [drawn, setDrawn] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const resize = new ResizeObserver(() => setWidth(el.clientWidth));
    resize.observe(el);
    setWidth(el.clientWidth);
    if (number === 1) return () => resize.disconnect();
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    seen.observe(el);
    return () => {
      resize.disconnect();
      seen.disconnect();
    };
  }, [number]);

  useEffect(() => {
    const target = canvas.current;
    if (!near || width === 0 || !target) return;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    let live = true;
    (async () => {
      const page = await doc.getPage(number);
      if (!live) return;
      const base = page.getViewport({ scale: 1 });
      setAspect(base.height / base.width);
      const density = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (width / base.width) * density });
      // Drawn off screen, then copied in one go, so a redraw after a resize never flashes blank.
      const work = document.createElement('canvas');
      work.width = Math.round(viewport.width);
      work.height = Math.round(viewport.height);
      task = page.render({ canvas: work, viewport });
      await task.promise;
      if (!live) return;
      target.width = work.width;
      target.height = work.height;
      target.getContext('2d')?.drawImage(work, 0, 0);
      setDrawn(true);
    })().catch((error: unknown) => {
      if ((error as Error)?.name !== 'RenderingCancelledException') console.debug('PDF page failed', error);
    });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, number, near, width]);

  return (
    <div ref={box} className="pdf-view-page" style={{ aspectRatio: `${1 / aspect}` }}>
      <canvas
        ref={canvas}
        data-page={number}
        data-drawn={drawn ? 'true' : 'false'}
        aria-label={`Страница ${number}`}
      />
    </div>
  );
}
