import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

export interface FixedRowListHandle {
  /** The scroll position as of the last scroll event (no layout is read for it). */
  readonly scrollOffset: number;
  scrollTo(offset: number): void;
}

// Rows drawn beyond the box on either side, so that a quick flick does not show an empty row.
const OVERSCAN = 3;

/**
 * A scrolling box that mounts only the rows in view (and a few around) of a list whose rows are all
 * `rowHeight` pixels high. Where a row lies follows from its index, so a new list costs the rows in view
 * only, whatever its length: nothing is measured. Rows are kept by place: the element of a row that
 * leaves the window (or whose item changes) is drawn again for the item that takes its place, so a new
 * list or a scroll updates the rows' contents instead of building and removing rows.
 */
export function FixedRowList<T>(props: {
  data: readonly T[];
  rowHeight: number;
  /** A guess at the box's height until it is known (the window's). */
  height: number;
  children: (item: T, index: number) => ReactNode;
  ref?: Ref<FixedRowListHandle>;
  /** Where the scroll position is kept and, at mount, taken from (a page built again keeps its place). */
  place?: { current: number };
  'data-testid'?: string;
}): ReactNode {
  const { data, rowHeight, place } = props;
  const box = useRef<HTMLDivElement>(null);
  const offset = useRef(place?.current ?? 0);
  const [first, setFirst] = useState(() => Math.floor(offset.current / rowHeight));
  const shownFirst = useRef(first);
  shownFirst.current = first;
  const [height, setHeight] = useState(props.height);
  // The list whose rows beyond the box are drawn. A new list draws the rows in view at once and those
  // beyond a frame later: its keystroke or tap paints sooner.
  const [settled, setSettled] = useState(data);
  useEffect(() => {
    if (settled === data) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the frame that paints the rows in view
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(data), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [data, settled]);
  useImperativeHandle(
    props.ref,
    () => ({
      get scrollOffset() {
        return offset.current;
      },
      scrollTo(to: number) {
        const el = box.current;
        if (!el) return;
        el.scrollTop = to;
        offset.current = to;
        if (place) place.current = to;
        setFirst(Math.floor(to / rowHeight));
      },
    }),
    [rowHeight, place],
  );
  // a kept place is where the box starts
  useLayoutEffect(() => {
    const el = box.current;
    if (el && offset.current > 0) el.scrollTop = offset.current;
  }, []);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = () => {
      offset.current = el.scrollTop;
      if (place) place.current = offset.current;
      const next = Math.floor(offset.current / rowHeight);
      // drawn in this frame, so that rows never come a frame late
      if (next !== shownFirst.current) flushSync(() => setFirst(next));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [rowHeight, place]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const inView = Math.ceil(height / rowHeight) + 1;
  // a shorter list than the place scrolled to: the box is clamped by the browser, and so is this
  const top = Math.max(0, Math.min(first, data.length - inView));
  const from = Math.max(0, top - OVERSCAN);
  const to = Math.min(data.length, top + inView + OVERSCAN);
  // as many places as rows can be mounted at once: two rows mounted together never share one
  const places = inView + 2 * OVERSCAN;
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    // a row beyond the box keeps what it shows until the new list's rows there are drawn (off screen)
    const item =
      settled !== data && (i < top || i >= top + inView) && i < settled.length ? settled[i] : data[i];
    rows.push(
      <div
        key={i % places}
        // each row is laid out and painted on its own: a row's new contents leave the others as they are
        style={{
          position: 'absolute',
          top: i * rowHeight,
          left: 0,
          right: 0,
          height: rowHeight,
          contain: 'strict',
        }}
      >
        {props.children(item, i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-testid={props['data-testid']}
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', contain: 'strict' }}
    >
      <div style={{ position: 'relative', height: data.length * rowHeight }}>{rows}</div>
    </div>
  );
}
