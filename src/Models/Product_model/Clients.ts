import { LocalStore, type Store } from '@/Database/store';
import { CLIENTS_STORE } from '@/Database/storeNames';
import { isJsonMap, type JsonMap, optionalText, textForm } from './json';

/** The nine texts a client record lifts from the server's map, in the order of the stored record's fields. */
export const CLIENT_TEXTS = [
  'code',
  'name',
  'extra',
  'login',
  'company',
  'companyfull',
  'address',
  'addressfull',
  'phone',
] as const;

/** A client company: nine lifted texts and the whole server map in `fullInfo`. */
export class Clients {
  constructor(
    public code: string | null,
    public name: string | null,
    public extra: string | null,
    public login: string | null,
    public company: string | null,
    public companyfull: string | null,
    public address: string | null,
    public addressfull: string | null,
    public phone: string | null,
    public fullInfo: JsonMap,
  ) {}

  static from_json(map: JsonMap): Clients {
    if (!isJsonMap(map)) throw new TypeError('a client must be a map');
    const company = optionalText(map.company, 'company');
    const companyfull = optionalText(map.companyfull, 'companyfull');
    const code = optionalText(map.code, 'code');
    const name = optionalText(map.name, 'name');
    const login = optionalText(map.login, 'login');
    const extra = optionalText(map.extra, 'extra');
    const address = optionalText(map.address, 'address');
    const addressfull = optionalText(map.addressfull, 'addressfull');
    const phone = optionalText(map.phone, 'phone');
    return new Clients(code, name, extra, login, company, companyfull, address, addressfull, phone, map);
  }

  /** The stored client whose "firm" matches this client's "firmclient" (text forms), first in store order. */
  findClient(): Clients | null {
    const wanted = textForm(this.fullInfo.firmclient);
    for (const candidate of LocalStore.get(CLIENTS_STORE).values) {
      if (candidate instanceof Clients && textForm(candidate.fullInfo.firm) === wanted) return candidate;
    }
    return null;
  }
}

// A client is looked up by its code in two ways, each as its callers were built:
// - `findClientByCode`: the code as given, compared with `===`. The order card and stocktaking hand in an
//   order's client code, a text, so '7' finds the client "7" and the number 7 finds none.
// - `clientsByCodeText`: the text forms compared (`textForm`). An act names its client by a number, which
//   finds the client whose code is that number's text; the index is built once for a whole list of acts.
// Both take the first client in store order.

/** The first stored client (in store order) whose `code` equals `code` exactly. */
export function findClientByCode(
  code: unknown,
  store: Store = LocalStore.get(CLIENTS_STORE),
): Clients | undefined {
  for (let i = 0; i < store.length; i++) {
    const value = store.getAt(i);
    if (value instanceof Clients && value.code === code) return value;
  }
  return undefined;
}

/** A look-up of the stored clients by the text form of their code, indexed at the first call. */
export function clientsByCodeText(
  store: () => Store = () => LocalStore.get(CLIENTS_STORE),
): (code: unknown) => Clients | undefined {
  let byText: Map<string, Clients> | undefined;
  return (code) => {
    if (!byText) {
      byText = new Map();
      for (const c of store().values) {
        if (c instanceof Clients) {
          const key = textForm(c.code);
          if (!byText.has(key)) byText.set(key, c);
        }
      }
    }
    return byText.get(textForm(code));
  };
}
