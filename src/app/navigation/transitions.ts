/**
 * How pages enter and leave the stack. A plain push shows the page at once (nothing to wait for before it
 * can be read) and it sinks and fades out on the way back; a container transform grows the page from the
 * card it was opened from and shrinks back into it on the way out.
 */

export type Transition = 'default' | 'containerTransform';

export interface PushOptions {
  transition?: Transition;
  /** Rectangle the page grows from (container transform) and shrinks back into. */
  origin?: DOMRect;
}

const LEAVE_MS = 200;
const CONTAINER_MS = 300;

function insetFor(rect: DOMRect): string {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const top = Math.max(0, rect.top);
  const left = Math.max(0, rect.left);
  const right = Math.max(0, w - rect.right);
  const bottom = Math.max(0, h - rect.bottom);
  return `inset(${top}px ${right}px ${bottom}px ${left}px round 4px)`;
}

function fadeChildren(
  node: HTMLElement,
  [from, to]: [number, number],
  timing: KeyframeAnimationOptions,
): void {
  for (const child of node.children) {
    child.animate([{ opacity: from }, { opacity: to }], { easing: 'linear', ...timing });
  }
}

function animationsOff(node: HTMLElement): boolean {
  return (
    typeof node.animate !== 'function' ||
    (typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches)
  );
}

export function animateEnter(node: HTMLElement, options: PushOptions): void {
  if (animationsOff(node)) return;
  if (options.transition === 'containerTransform' && options.origin) {
    // The white container grows from the card; the page's content fades in inside it.
    node.animate([{ clipPath: insetFor(options.origin) }, { clipPath: 'inset(0px 0px 0px 0px round 0px)' }], {
      duration: CONTAINER_MS,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    });
    fadeChildren(node, [0, 1], {
      duration: CONTAINER_MS * 0.6,
      delay: CONTAINER_MS * 0.15,
      fill: 'backwards',
    });
  }
}

/** Plays the page's exit and calls `done` once, when it ends (at once without animations). Returns a cancel. */
export function animateLeave(node: HTMLElement | null, options: PushOptions, done: () => void): () => void {
  if (!node || animationsOff(node)) {
    done();
    return () => {};
  }
  const container = options.transition === 'containerTransform' && options.origin;
  if (container) fadeChildren(node, [1, 0], { duration: CONTAINER_MS * 0.5, fill: 'forwards' });
  const frames =
    container && options.origin
      ? [{ clipPath: 'inset(0px 0px 0px 0px round 0px)' }, { clipPath: insetFor(options.origin) }]
      : [
          { transform: 'translateY(0)', opacity: 1 },
          { transform: 'translateY(40px)', opacity: 0 },
        ];
  const anim = node.animate(frames, {
    duration: options.transition === 'containerTransform' ? CONTAINER_MS : LEAVE_MS,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    fill: 'forwards',
  });
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  anim.onfinish = finish;
  anim.oncancel = finish;
  // The page still leaves should the animation's end never be reported.
  const guard = setTimeout(finish, CONTAINER_MS + 200);
  return () => clearTimeout(guard);
}
