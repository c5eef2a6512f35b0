import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Smallest hit area, in CSS pixels, of anything the operator taps. */
export const MIN_TARGET = 48;

/** What the operator can tap, found in the light DOM (a component's host stands for its shadow parts). */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="link"]',
  'ion-button',
  'ion-radio',
  'ion-checkbox',
  'ion-chip',
  'ion-item[button]',
  'ion-item-option',
  'ion-segment-button',
  'ion-select',
].join(', ');

export interface SmallTarget {
  /** Tag, class and name, enough to find it again. */
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control whose hit area is under 48 × 48. A text field counts by its whole field box (the
 * label and border take the tap too); a control inside a larger one of the same tap (a radio in its row)
 * counts by the larger one.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: { what: string; width: number; height: number }[] = [];
      // Fields and choices take the tap on their whole box: the field's frame, the radio's row.
      const hitBox = (el: Element): DOMRect => {
        const own = el.getBoundingClientRect();
        if (!el.matches('input, textarea, ion-radio, ion-checkbox, [role="radio"], [role="checkbox"]'))
          return own;
        const wrap = el.closest('ion-input, ion-textarea, ion-searchbar, label, ion-item, [data-hit-area]');
        const outer = wrap?.getBoundingClientRect();
        return outer && outer.width * outer.height > own.width * own.height ? outer : own;
      };
      for (const el of document.querySelectorAll(selector)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
        // Ionic's hidden copies of native fields, and inputs a picker button stands for
        if (el.classList.contains('cloned-input') || el.matches('input[type="file"]')) continue;
        const box = hitBox(el);
        if (box.width === 0 && box.height === 0) continue;
        if (Math.round(box.width) >= min && Math.round(box.height) >= min) continue;
        const name =
          el.getAttribute('aria-label') ??
          (el.textContent ?? '').trim().slice(0, 30) ??
          el.getAttribute('title') ??
          '';
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/).slice(0, 2).join('.') : '';
        found.push({
          what: `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} «${name}»`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
      return found;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/**
 * Visible controls that reach beyond the screen's width (outside any container that scrolls sideways):
 * on a phone they cannot be reached at all.
 */
export async function offScreenControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const x = getComputedStyle(p).overflowX;
        if ((x === 'auto' || x === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // a swiped card moves aside on purpose to show its actions
      if (el.closest('ion-item-sliding')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || (r.left >= -1 && r.right <= width + 1) || scrollsSideways(el)) continue;
      out.push(
        `${el.tagName.toLowerCase()} «${(el.textContent ?? '').trim().slice(0, 30)}» ${Math.round(r.left)}…${Math.round(r.right)}`,
      );
    }
    return out;
  }, CONTROLS);
}

/** axe-core's critical and serious findings on the page as it is now, one line per rule and element. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' > ')}`));
}

/** The checks of one screen as it stands: nothing too small or out of reach, nothing axe calls serious. */
export async function auditScreen(
  page: Page,
): Promise<{ small: SmallTarget[]; offScreen: string[]; axe: string[] }> {
  return {
    small: await smallTargets(page),
    offScreen: await offScreenControls(page),
    axe: await seriousAxeFindings(page),
  };
}

/** What a phone's size or text size did to the screen's texts. */
export interface LayoutFaults {
  /** The page, or a text or control, reaching beyond the screen's width. */
  overflow: string[];
  /** Texts partly hidden by a box that does not scroll (cut words, a lost line). */
  clipped: string[];
  /** Texts drawn over other texts of the same layer. */
  overlapping: string[];
  /** Words split between two lines although the word would fit on a line of its own («Неполны/е»). */
  brokenWords: string[];
}

/**
 * Looks at every text of the light DOM that the operator can see: whether the page or any text reaches
 * beyond the screen's width (or a box not made to scroll sideways does), whether a box that does not scroll hides part of a text, and whether two
 * texts of one layer (the page, a dialog, the drawer, a menu, a note) are drawn over each other. A text cut
 * on purpose with «…» (the app bar title, a card that opens the whole) is marked `data-cut` and may be cut.
 */
export async function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const out = {
      overflow: [] as string[],
      clipped: [] as string[],
      overlapping: [] as string[],
      brokenWords: [] as string[],
    };
    const letter = /[\p{L}\p{N}]/u;
    /** A word of the text laid out over two lines though its line had room for it whole. */
    const brokenWord = (n: Text, el: Element): string | null => {
      const text = n.data;
      if (text.length > 2000) return null;
      const range = document.createRange();
      const chars: { top: number; width: number }[] = [];
      for (let i = 0; i < text.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        chars.push({ top: r.top, width: r.width });
      }
      const room = el.getBoundingClientRect().width;
      let start = 0;
      for (let i = 1; i <= text.length; i++) {
        if (i < text.length && letter.test(text[i]) && letter.test(text[i - 1])) continue;
        // text[start, i) is a run of letters and digits: broken when two of its letters lie on two lines
        const word = chars.slice(start, i);
        const split = word.some(
          (c, k) => k > 0 && c.width > 0 && word[k - 1].width > 0 && c.top > word[k - 1].top + 2,
        );
        const wide = word.reduce((sum, c) => sum + c.width, 0);
        if (split && wide <= room + 1) return text.slice(start, i);
        start = i + 1;
      }
      return null;
    };
    if (document.documentElement.scrollWidth > width + 1)
      out.overflow.push(`the page is ${document.documentElement.scrollWidth} px wide`);

    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    /** The box a text may use without being hidden (`hiding`), and the part of it in view (`seen`). */
    const limits = (el: Element) => {
      const all = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
      let hiding: Box = all;
      let seen: Box = { left: 0, top: 0, right: width, bottom: innerHeight };
      let sideways = false;
      // beyond a box that scrolls, a text can be brought into view: boxes around it hide nothing of it
      let scrolledX = false;
      let scrolledY = false;
      for (let p: Element | null = el; p; p = parentOf(p)) {
        const s = getComputedStyle(p);
        const paint = /strict|content|paint/.test(s.contain);
        const r = p.getBoundingClientRect();
        const x = clips(s.overflowX) || (paint && !scrolls(s.overflowX));
        const y = clips(s.overflowY) || (paint && !scrolls(s.overflowY));
        if (scrolls(s.overflowX) && p.scrollWidth > p.clientWidth) sideways = true;
        if (x && !scrolledX) hiding = meet(hiding, { ...all, left: r.left, right: r.right });
        if (y && !scrolledY) hiding = meet(hiding, { ...all, top: r.top, bottom: r.bottom });
        if (scrolls(s.overflowX)) scrolledX = true;
        if (scrolls(s.overflowY)) scrolledY = true;
        if (x || scrolls(s.overflowX)) seen = meet(seen, { ...all, left: r.left, right: r.right });
        if (y || scrolls(s.overflowY)) seen = meet(seen, { ...all, top: r.top, bottom: r.bottom });
      }
      return { hiding, seen, sideways };
    };
    const name = (el: Element, text: string) => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} «${text.trim().slice(0, 40)}»`;
    };
    const layerOf = (el: Element) =>
      el.closest('ion-popover, .app-dialog-layer, .cust-drawer-layer, .app-note, .report-message, .nav-page');

    const texts: { el: Element; layer: Element | null; what: string; boxes: Box[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || text.trim() === '') continue;
      if (el.closest('[inert], [aria-hidden="true"], script, style, template, .visually-hidden')) continue;
      if (
        !el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      const { hiding, seen, sideways } = limits(el);
      const what = name(el, text);
      if (rects.length > 1) {
        const word = brokenWord(n as Text, el);
        if (word) out.brokenWords.push(`${what}: «${word}»`);
      }
      const onPurpose = el.closest('[data-cut]') !== null;
      if (!onPurpose && !el.closest('ion-item-sliding')) {
        const cut = rects.some(
          (r) =>
            r.left < hiding.left - 1 ||
            r.right > hiding.right + 1 ||
            r.top < hiding.top - 1 ||
            r.bottom > hiding.bottom + 1,
        );
        if (cut) out.clipped.push(what);
      }
      // what is drawn of the text (a cut one ends at its box) must stay on the screen
      const drawn = rects.map((r) => meet(r, hiding)).filter((b) => b.right - b.left > 1);
      if (
        !sideways &&
        !el.closest('ion-item-sliding') &&
        drawn.some((r) => r.right > width + 1 || r.left < -1)
      )
        out.overflow.push(what);
      // a line's box is taller than its letters (and lines set close share a sliver of it): the middle of
      // each box stands for the letters
      const boxes = rects
        .map((r) => ({
          left: r.left,
          right: r.right,
          top: r.top + r.height * 0.2,
          bottom: r.bottom - r.height * 0.2,
        }))
        .map((r) => meet(r, seen))
        .filter((b) => b.right - b.left > 2 && b.bottom - b.top > 2);
      if (boxes.length > 0) texts.push({ el, layer: layerOf(el), what, boxes });
    }
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], ion-item-sliding')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || (r.left >= -1 && r.right <= width + 1) || limits(el).sideways) continue;
      out.overflow.push(name(el, el.textContent ?? ''));
    }
    // a box that scrolls sideways hides what is beyond its edge (a calendar's Sunday); only boxes made to
    // scroll so (marked data-scrolls-sideways) may
    for (const el of document.body.querySelectorAll('*')) {
      if (el.scrollWidth <= el.clientWidth + 1 || !scrolls(getComputedStyle(el).overflowX)) continue;
      if (el.closest('[inert], [aria-hidden="true"], [data-scrolls-sideways], ion-item-sliding')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      out.overflow.push(`${name(el, '')} scrolls sideways by ${el.scrollWidth - el.clientWidth} px`);
    }
    // two texts over each other: line boxes that share more than a sliver both ways
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.layer !== b.layer || a.el === b.el) continue;
        const hit = a.boxes.some((p) =>
          b.boxes.some((q) => {
            const m = meet(p, q);
            return m.right - m.left > 2 && m.bottom - m.top > 2;
          }),
        );
        if (hit) out.overlapping.push(`${a.what} over ${b.what}`);
      }
    }
    out.overflow = [...new Set(out.overflow)];
    out.clipped = [...new Set(out.clipped)];
    return out;
  }, CONTROLS);
}

/** The phone's text size, as its font-size setting sets it (16 px is 100 %). */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await cdp.detach();
  await page.waitForFunction(
    (size) => getComputedStyle(document.documentElement).fontSize === `${size}px`,
    px,
  );
}
