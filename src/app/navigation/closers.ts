/**
 * What the phone's back action meets on a page before it may leave it. Each entry belongs to one page:
 * - `dialog`: an open dialog (or a message over it); the newest closes first;
 * - `drawer`: the page's open navigation drawer; it closes once no dialog is left;
 * - `refusal`: the page refuses to be left by the back action; nothing closes, the page stays.
 */
export type CloserKind = 'dialog' | 'drawer' | 'refusal';

const PRIORITY: readonly CloserKind[] = ['dialog', 'drawer', 'refusal'];

interface Entry {
  kind: CloserKind;
  close: () => void;
}

const stay = () => {};

export class BackClosers {
  private readonly byPage = new Map<number, Entry[]>();

  /** Registers an entry for `pageId`; the returned function removes it (safe to call twice). */
  add(pageId: number, kind: CloserKind, close: () => void = stay): () => void {
    const entry: Entry = { kind, close };
    const list = this.byPage.get(pageId) ?? [];
    list.push(entry);
    this.byPage.set(pageId, list);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /**
   * What the back action does on `pageId` instead of leaving it: close the newest dialog, else the drawer,
   * else nothing (a refusing page). Undefined when the page may be left.
   */
  backAction(pageId: number): (() => void) | undefined {
    const list = this.byPage.get(pageId);
    if (!list) return undefined;
    for (const kind of PRIORITY) {
      const newest = list.filter((entry) => entry.kind === kind).at(-1);
      if (newest) return newest.close;
    }
    return undefined;
  }

  /** Forgets a page that has left the stack. */
  dropPage(pageId: number): void {
    this.byPage.delete(pageId);
  }
}
