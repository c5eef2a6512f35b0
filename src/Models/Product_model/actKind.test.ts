import { describe, expect, it } from 'vitest';
import { ACT_KINDS, actKind, isActKind, isActOfKind } from './actKind';
import { Reports, Sca } from './Reports';

describe('act kind', () => {
  it.each([
    // documents type, kind, title, mark, exactly of the handover / return kind
    [0, 'sma', 'АПД', 'smacode', true, false],
    [1, 'sca', 'АПК', 'scacode', false, true],
    // an unknown type is shown and written as a return act, but no filter picks it
    [2, 'sca', 'АПК', 'scacode', false, false],
  ] as const)('documents type %i', (type, kind, title, mark, handover, ret) => {
    const act = new Reports([], null, new Date(2021, 0, 1), type);
    expect(actKind(act)).toBe(kind);
    expect(ACT_KINDS[actKind(act)]).toMatchObject({ title, mark });
    expect([isActOfKind(act, 'sma'), isActOfKind(act, 'sca')]).toEqual([handover, ret]);
  });

  it('a return act record is of the return kind, and only the server names are kinds', () => {
    expect(actKind(new Sca([], null, new Date()))).toBe('sca');
    expect(['sma', 'sca', 'apd', 'АПД', null].map(isActKind)).toEqual([true, true, false, false, false]);
  });
});
