import { LocalStore } from '@/Database/store';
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
