import type { StoreBackendFactory } from './backend';
import { type Store, StoreImpl } from './Store';

/** The host of all open stores of this process / page. */
// biome-ignore lint/complexity/noStaticOnlyClass: the agreed API is a class with static members
export class LocalStore {
  private static backend: StoreBackendFactory | undefined;
  private static opening = new Map<string, Promise<Store>>();
  private static open_ = new Map<string, Store>();

  static init(backend: StoreBackendFactory): void {
    if (LocalStore.opening.size > 0)
      throw new Error('LocalStore.init: stores are still open; close them first');
    LocalStore.backend = backend;
  }

  /** Opens (or creates empty) the store; opening an open store again gives the same store. */
  static open(name: string): Promise<Store> {
    const backend = LocalStore.backend;
    if (!backend) return Promise.reject(new Error('LocalStore.init has not been called'));
    let p = LocalStore.opening.get(name);
    if (!p) {
      p = (async () => {
        const store = await StoreImpl.open(name, await backend.open(name));
        LocalStore.open_.set(name, store);
        return store;
      })();
      LocalStore.opening.set(name, p);
      p.catch(() => LocalStore.opening.delete(name));
    }
    return p;
  }

  static get(name: string): Store {
    const s = LocalStore.open_.get(name);
    if (!s) throw new Error(`Store "${name}" is not open`);
    return s;
  }

  static isOpen(name: string): boolean {
    return LocalStore.open_.has(name);
  }

  static async closeAll(): Promise<void> {
    const all = [...LocalStore.opening.values()];
    LocalStore.opening.clear();
    LocalStore.open_.clear();
    const stores = (await Promise.allSettled(all)).flatMap((r) =>
      r.status === 'fulfilled' ? [r.value] : [],
    );
    await Promise.all(stores.map((s) => s.close()));
  }
}
