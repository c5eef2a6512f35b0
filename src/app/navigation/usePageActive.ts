import { type RefObject, useEffect, useState } from 'react';

/**
 * True while the page is the top of the page stack and the app is in the foreground: the camera and the
 * hardware-scanner intake run only then, so a covered screen neither films nor submits.
 */
export function usePageActive(ref: RefObject<HTMLElement | null>): boolean {
  const [active, setActive] = useState(true);
  useEffect(() => {
    const page = ref.current?.closest('[data-nav-page]');
    const update = () =>
      setActive(document.visibilityState !== 'hidden' && page?.getAttribute('data-active') !== 'false');
    update();
    const observer = page ? new MutationObserver(update) : undefined;
    if (page) observer?.observe(page, { attributes: true, attributeFilter: ['data-active'] });
    document.addEventListener('visibilitychange', update);
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [ref]);
  return active;
}
