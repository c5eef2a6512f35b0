import { textForm } from './json';
import { DocumentsType } from './Reports';

/**
 * The kind of an act, by the server's name that its lists and posts use: "sma" the handover act (АПД),
 * "sca" the return act (АПК).
 */
export type ActKind = 'sma' | 'sca';

export interface ActKindFacts {
  /** The act record's `documents_type`. */
  documentsType: number;
  /** The kind's short name on screen and in documents. */
  title: 'АПД' | 'АПК';
  /** The order-map key that marks an order as covered by an act of this kind. */
  mark: 'smacode' | 'scacode';
}

export const ACT_KINDS: Readonly<Record<ActKind, ActKindFacts>> = {
  sma: { documentsType: DocumentsType.apd, title: 'АПД', mark: 'smacode' },
  sca: { documentsType: DocumentsType.apk, title: 'АПК', mark: 'scacode' },
};

/** An act's kind: documents type 0 is the handover act, any other is taken for the return act. */
export function actKind(act: { documents_type: number }): ActKind {
  return act.documents_type === DocumentsType.apd ? 'sma' : 'sca';
}

/** Whether an act's documents type is exactly the kind's own (an act of an unknown type is of neither). */
export function isActOfKind(act: { documents_type: number }, kind: ActKind): boolean {
  return act.documents_type === ACT_KINDS[kind].documentsType;
}

export function isActKind(value: unknown): value is ActKind {
  return value === 'sma' || value === 'sca';
}

/**
 * What makes two acts the same act: the kind, the client's code and the set of order codes, all by their
 * text forms (a server list and a stored act spell codes differently). Equal texts, the same act.
 */
export function actIdentityText(kind: ActKind, client: unknown, orderCodes: readonly unknown[]): string {
  return JSON.stringify([kind, textForm(client), orderCodeSet(orderCodes)]);
}

/** The order codes as text forms, sorted: two acts of the same orders give the same list. */
export function orderCodeSet(codes: readonly unknown[]): string[] {
  return codes.map(textForm).sort();
}
