import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Note } from '@/app/Note';
import { isPageCovered, useNav, usePageActive, usePageDrawer } from '@/app/navigation';
import { findStored, idleTask, warmCounterLookups } from '@/Logic/counter/findStored';
import { cutText } from '@/Pages/shared/longText';
import { scanFeedback } from '@/platform/feedback/webFeedback';
import { useHardwareScanner } from '@/platform/scanner/hardwareScanner';
import { openFound } from './openFound';

/**
 * A hardware scanner's code on a screen that does not scan by itself, with nothing open over it, opens
 * the order it names (several are listed on the find screen). Placed once per page, in its app bar. On
 * the page of the order it names (a scanner that reads a label twice, a place of the order at hand) it is
 * said to be open already.
 */
export function ScanToFind(props: { shownOrder?: number }): ReactNode {
  const { shownOrder } = props;
  const mark = useRef<HTMLSpanElement>(null);
  const active = usePageActive(mark);
  const nav = useNav();
  // the drawer's own state too: the page is marked covered a moment after the drawer opens
  const drawer = usePageDrawer();
  const drawerOpen = useRef(drawer.open);
  drawerOpen.current = drawer.open;
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    if (!active) return;
    // the look-ups and the sound of a find are made ready while the page is idle, not on the first code
    warmCounterLookups();
    idleTask(() => scanFeedback().prepare());
  }, [active]);
  useHardwareScanner(
    active,
    (code) => {
      const at = Date.now();
      const found = findStored(code);
      if (found.orders.length === 0) {
        scanFeedback().signal('notFound');
        setNote(`Не найден: ${cutText(code.trim(), 60)}`);
        return;
      }
      scanFeedback().signal('found');
      const [only] = found.orders;
      if (found.orders.length === 1 && shownOrder !== undefined && only.ordercode === shownOrder) {
        setNote(`Заказ ${cutText(String(only.Map_Order.orderno), 60)} уже открыт`);
        return;
      }
      openFound(nav, code, at, found.orders);
    },
    // out of sight (a dialog, the drawer, another page over it) the code is not this screen's
    () => !drawerOpen.current && !isPageCovered(mark.current),
    { fallback: true },
  );
  return (
    <>
      <span ref={mark} hidden />
      <Note text={note} onDone={() => setNote(null)} />
    </>
  );
}
