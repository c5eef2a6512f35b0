import { type ReactNode, useEffect, useState } from 'react';
import { onStoreDamage, type StoreDamage, takeStoreDamage } from '../Database/store/index';
import { DAMAGE_TITLE, damageLines, isToldDamage } from './damageTexts';
import './damageNotice.css';

/**
 * Tells the operator, once, that a store was cut at damage when it was opened and how many entries went
 * with it; the offsets stay in the debug log. Stores open on the first screen, later ones (the outbox) a
 * little after, so it keeps listening.
 */
export function DamageNotice(): ReactNode {
  const [shown, setShown] = useState<StoreDamage[]>([]);
  useEffect(() => {
    const take = () => {
      const found = takeStoreDamage().filter(isToldDamage);
      if (found.length > 0) setShown((s) => [...s, ...found]);
    };
    take();
    return onStoreDamage(take);
  }, []);
  if (shown.length === 0) return null;
  return (
    <div className="damage-notice" role="alert" data-testid="damage-notice">
      <div className="damage-notice-title">{DAMAGE_TITLE}</div>
      {damageLines(shown).map((line) => (
        <div key={line}>{line}</div>
      ))}
      <button type="button" className="damage-notice-button" onClick={() => setShown([])}>
        Понятно
      </button>
    </div>
  );
}
