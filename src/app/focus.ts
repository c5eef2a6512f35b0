/**
 * Gives `el` the keyboard focus; a toolkit component (whose host cannot take focus) gets it in the control
 * of its shadow tree. True when focus is there now: a disabled, hidden or detached control cannot take it.
 */
export function focusControl(el: Element | null | undefined): boolean {
  if (!el?.isConnected || el.closest('[inert]')) return false;
  const target = el.shadowRoot?.querySelector('button, input, textarea, select, [tabindex]') ?? el;
  if (!(target instanceof HTMLElement)) return false;
  target.focus({ preventScroll: true });
  return target.matches(':focus');
}
