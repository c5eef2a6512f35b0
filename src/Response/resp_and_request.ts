import { LocalStore } from '../Database/store';
import { CLIENTS_STORE, REPORTS_STORE } from '../Database/storeNames';
import { readToken } from '../Database/tokenStore';
import { shiftedDateText } from '../Models/Product_model/dates';
import type { JsonValue } from '../Models/Product_model/json';
import { ActLookup, Reports, type Sca } from '../Models/Product_model/Reports';
import type { StatusToServer } from '../Models/Product_model/StatusToServer';
import type { Users } from '../Models/Product_model/Users';
import { apiBaseUrl } from '../platform/config/config';
import { debugLog } from '../platform/log/log';
import { _response, type OutgoingRequest, type RequestOptions, type ServerAnswer } from './_response';
import {
  type ActEntry,
  decodeActEntries,
  decodeClientList,
  decodeHandoverActs,
  decodeReturnActs,
  type RecordList,
} from './answerLists';
import { readJudgingStatus, ServerAnswerError } from './ServerAnswerError';

export type { RawServerAnswer, ServerAnswer } from './_response';

const ENDPOINT_TABLE = [
  ['Get_orders', '/address/list'],
  ['Get_accounts', '/clients/list'],
  ['Commit_orders', '/address/commit'],
  ['Auth_pvz', '/pvzapi/auth'],
  ['Set_status', '/address/update'],
  ['Set_APD', '/sma/create'],
  ['Get_APD', '/sma/list'],
  ['Set_apk', '/sca/create'],
  ['Get_apk', '/sca/list'],
  ['Set_Packages', '/packages/get'],
  ['Get_Files', '/address/files'],
  ['Set_Files', '/address/files'],
  ['Get_info', '/info'],
  ['auth', '/auth'],
] as const;

export type EndpointName = (typeof ENDPOINT_TABLE)[number][0];

/** A date range: the first and the last day wanted. */
export type DateRange = readonly [Date, Date];

/** The courier-service client. Make a fresh one for every call; it keeps nothing between calls. */
export class resp_and_request {
  readonly endpoints: Readonly<Record<EndpointName, string>> = Object.freeze(
    Object.fromEntries(ENDPOINT_TABLE) as Record<EndpointName, string>,
  );

  _response(path: string, body: string, options?: RequestOptions): Promise<ServerAnswer> {
    return _response(path, body, options);
  }

  private async tokenBody(extra: Record<string, JsonValue> = {}): Promise<string> {
    return JSON.stringify({ token: await readToken(), ...extra });
  }

  /** Sign-in; the answer is handed back unjudged. */
  authResp(user: Users): Promise<ServerAnswer> {
    const body = JSON.stringify({ extra: user.extra, login: user.login, pass: user.pass });
    return this._response(this.endpoints.auth, body);
  }

  /** The answer of the order list, unread. */
  async getOrders(): Promise<ServerAnswer> {
    return this._response(this.endpoints.Get_orders, await this.tokenBody());
  }

  /** The request `getOrders` sends, for the download worker to send it and read its answer. */
  async getOrdersRequest(): Promise<OutgoingRequest> {
    return { url: apiBaseUrl() + this.endpoints.Get_orders, body: await this.tokenBody() };
  }

  /**
   * Puts each client of the answer under its position in "Clients_v13". The puts are not awaited and
   * the store is not cleared, so records under higher keys from an earlier, longer list stay. A client
   * whose fields do not fit is left out (its key keeps what it held); the result is how many were.
   */
  async getAccounts(): Promise<number> {
    const answer = await this._response(this.endpoints.Get_accounts, await this.tokenBody());
    const { records, skipped } = readJudgingStatus(answer.statusCode, () => decodeClientList(answer.body));
    const store = LocalStore.get(CLIENTS_STORE);
    for (const { position, client } of records) {
      store.put(position, client).catch((error: unknown) => debugLog('client put failed', position, error));
    }
    return skipped;
  }

  async sendCompliteStatus(): Promise<void> {
    const answer = await this._response(this.endpoints.Commit_orders, await this.tokenBody());
    debugLog('Commit_orders answer', answer.body);
  }

  async setStatusOrder(status: StatusToServer): Promise<ServerAnswer> {
    const answer = await this._response(this.endpoints.Set_status, JSON.stringify(status.statusToMap()));
    debugLog('Set_status answer', answer.body);
    return answer;
  }

  /** Tells the server that one place of an order has arrived; the code is sent as text. */
  async sendStatusToGetPackages(code: string | number): Promise<void> {
    const answer = await this._response(
      this.endpoints.Set_Packages,
      await this.tokenBody({ code: String(code) }),
    );
    debugLog('Set_Packages answer', answer.body);
  }

  async setApd(act: Reports): Promise<void> {
    await this._response(this.endpoints.Set_APD, act.ToMap(await readToken()));
  }

  async setSca(act: Sca): Promise<void> {
    const answer = await this._response(this.endpoints.Set_apk, act.ToMaps(await readToken()));
    debugLog('Set_apk answer', answer.body);
  }

  /**
   * The server's acts of a kind in the range as client code and order codes, read straight from the list
   * (no order or client store needed), with the token given. Fails on no answer or no usable list.
   */
  async listActEntries(
    kind: 'sma' | 'sca',
    range: DateRange,
    token: unknown,
    options?: RequestOptions,
  ): Promise<ActEntry[]> {
    const body = JSON.stringify({
      token,
      clientcode: kind === 'sma' ? 2 : 1,
      datefrom: shiftedDateText(range[0], -1),
      dateto: shiftedDateText(range[1], 1),
    });
    const answer = await this._response(
      kind === 'sma' ? this.endpoints.Get_APD : this.endpoints.Get_apk,
      body,
      options,
    );
    if (answer.statusCode < 200 || answer.statusCode >= 300)
      throw new ServerAnswerError(`${kind} list: answered ${answer.statusCode}`);
    return decodeActEntries(answer.body, kind).records;
  }

  /**
   * Handover acts of the range as the server lists them, newest first. Fails when there is no answer
   * (transport error) or no usable list (`ServerAnswerError`); acts that cannot be read are counted.
   */
  async listHandoverActs(range: DateRange): Promise<RecordList<Reports>> {
    const body = await this.tokenBody({
      clientcode: 2,
      datefrom: shiftedDateText(range[0], -1),
      dateto: shiftedDateText(range[1], 1),
    });
    const answer = await this._response(this.endpoints.Get_APD, body);
    const list = readJudgingStatus(answer.statusCode, () => decodeHandoverActs(answer.body, new ActLookup()));
    list.records.sort((a, b) => b.time.getTime() - a.time.getTime());
    debugLog('handover acts listed', list.records.length);
    return list;
  }

  /**
   * Handover acts of the range, newest first. When the server gives none (no answer, no usable list, an
   * empty one), the acts stored on the phone are returned instead, in store order.
   */
  async getReports(range: DateRange): Promise<Reports[]> {
    try {
      const { records } = await this.listHandoverActs(range);
      if (records.length === 0) throw new TypeError('handover acts: none listed');
      return records;
    } catch (error) {
      const stored = LocalStore.get(REPORTS_STORE).values.filter((v): v is Reports => v instanceof Reports);
      debugLog('getReports falls back to stored acts', stored.length, error);
      return stored;
    }
  }

  /**
   * Return acts of the range in the answer's order. The range starts, like `getReports`, the day before
   * the first day, so that the first day itself is covered. Failures reach the caller.
   */
  async listReturnActs(range: DateRange): Promise<RecordList<Sca>> {
    const body = await this.tokenBody({
      clientcode: 1,
      datefrom: shiftedDateText(range[0], -1),
      dateto: shiftedDateText(range[1], 1),
    });
    const answer = await this._response(this.endpoints.Get_apk, body);
    const list = readJudgingStatus(answer.statusCode, () => decodeReturnActs(answer.body, new ActLookup()));
    debugLog('return acts listed', list.records.length);
    return list;
  }

  async getSca(range: DateRange): Promise<Sca[]> {
    return (await this.listReturnActs(range)).records;
  }
}
