import { Bloc } from '@/app/Bloc';
import type { FindResult } from '@/Logic/counter/findByCode';
import { findStored } from '@/Logic/counter/findStored';
import type { Orders } from '@/Models/Product_model/Orders';

export interface FindMessage {
  readonly code: string;
  /** When the code came (ms since 1970): the counter time of the order it opens starts then. */
  readonly at: number;
}

export type FindState =
  | { readonly phase: 'waiting' }
  | {
      readonly phase: 'found';
      readonly code: string;
      readonly at: number;
      readonly result: FindResult<Orders>;
    };

/** One code's outcome, also when it repeats the state before (the sound needs each). */
export type FindOutcome = 'one' | 'several' | 'none';

export function findOutcome(result: FindResult<Orders>): FindOutcome {
  return result.orders.length === 0 ? 'none' : result.orders.length === 1 ? 'one' : 'several';
}

/** The result line of a code: what it found, or that it found nothing. */
export function findText(code: string, result: FindResult<Orders>): string {
  const n = result.orders.length;
  if (n === 0) return `Не найден: ${code.trim()}`;
  const nos = result.orders.map((o) => String(o.Map_Order.orderno)).join(', ');
  if (n === 1) return `Заказ ${nos}`;
  if (result.by === 'phone') return `Заказов к выдаче по телефону: ${n}`;
  if (result.by === 'place') return `Место у заказов ${nos}`;
  return `Найдено заказов: ${n}`;
}

/** The find screen: each code scanned or typed is looked up among the stored orders. */
export class BlocFind extends Bloc<FindMessage, FindState> {
  private readonly foundListeners = new Set<(outcome: FindOutcome, state: FindState) => void>();

  constructor(private readonly find: (code: string) => FindResult<Orders> = findStored) {
    super({ phase: 'waiting' });
  }

  onFound(listener: (outcome: FindOutcome, state: FindState) => void): () => void {
    this.foundListeners.add(listener);
    return () => this.foundListeners.delete(listener);
  }

  protected override mapEventToState(message: FindMessage): void {
    const result = this.find(message.code);
    const state: FindState = { phase: 'found', code: message.code, at: message.at, result };
    this.emit(state);
    for (const l of [...this.foundListeners]) l(findOutcome(result), state);
  }
}
