import { Bloc } from '@/app/Bloc';
import { readToken, writeAccount, writeToken } from '@/Database/tokenStore';
import { wakeOutbox } from '@/Logic/outbox/lanes';
import { parseServerJson } from '@/Models/Product_model/json';
import { Users } from '@/Models/Product_model/Users';
import { InsecureApiError } from '@/platform/config/config';
import { debugLog } from '@/platform/log/log';
import { startupMark } from '@/platform/timeline/timeline';
import { resp_and_request } from '@/Response/resp_and_request';

export enum regLogic {
  first = 'first',
  sendLogAndPass = 'sendLogAndPass',
  onClickDemo = 'onClickDemo',
}

/** 0: initial or refused; 1: signed in (token stored); 2: demo entry. */
export type RegState = 0 | 1 | 2;

export const REFUSED_MESSAGE = 'Неверный код экстра, логин или пароль';
export const OFFLINE_MESSAGE = 'Нет связи с сервером';
export const INSECURE_MESSAGE =
  'Вход по незащищённому соединению запрещён: откройте приложение по адресу, который начинается с https://';

/** What the form shows beside the states: a request in flight and the outcome of the last attempt. */
export interface RegFeedback {
  readonly busy: boolean;
  readonly message: string | null;
}

/** The answer's "token" when it is a usable text; anything else signs nobody in. */
export function tokenFromAnswer(status: number, body: string): string | null {
  if (status !== 200) return null;
  let parsed: unknown;
  try {
    parsed = parseServerJson(body);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const token = (parsed as Record<string, unknown>).token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}

export class BlocRegForSendLogAndPassToServer extends Bloc<regLogic, RegState> {
  /** Set by the screen just before it sends `sendLogAndPass`. */
  user: Users = new Users('', '', '');

  private feedbackValue: RegFeedback = { busy: false, message: null };
  private readonly feedbackListeners = new Set<() => void>();

  constructor() {
    super(0);
  }

  get feedback(): RegFeedback {
    return this.feedbackValue;
  }

  subscribeFeedback(listener: () => void): () => void {
    this.feedbackListeners.add(listener);
    return () => this.feedbackListeners.delete(listener);
  }

  private setFeedback(next: RegFeedback): void {
    if (this.closed) return;
    this.feedbackValue = next;
    for (const listener of [...this.feedbackListeners]) listener();
  }

  protected async mapEventToState(event: regLogic): Promise<void> {
    switch (event) {
      case regLogic.first: {
        const token = await readToken();
        startupMark('stored token read');
        if (token != null) this.emit(1);
        return;
      }
      case regLogic.sendLogAndPass:
        await this.signIn(this.user);
        return;
      case regLogic.onClickDemo:
        this.emit(2);
        return;
    }
  }

  private async signIn(user: Users): Promise<void> {
    this.setFeedback({ busy: true, message: null });
    let answer: { statusCode: number; body: string };
    try {
      answer = await new resp_and_request().authResp(user);
    } catch (error) {
      // Refused before sending: the password never goes over plain http to another machine.
      const message = error instanceof InsecureApiError ? INSECURE_MESSAGE : OFFLINE_MESSAGE;
      this.setFeedback({ busy: false, message });
      throw error;
    }
    const token = tokenFromAnswer(answer.statusCode, answer.body);
    if (token == null) {
      debugLog('sign-in refused', answer.statusCode);
      this.setFeedback({ busy: false, message: REFUSED_MESSAGE });
      this.emit(0);
      return;
    }
    try {
      // The token is stored before the list opens, so the list never runs unsigned.
      await writeToken(token);
      await writeAccount({ extra: user.extra, login: user.login });
    } finally {
      this.setFeedback({ busy: false, message: null });
    }
    this.emit(1);
    wakeOutbox().catch((error: unknown) => debugLog('outbox not woken', error));
  }
}
