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
