import { type ReactNode, useEffect, useState } from 'react';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { LocalStore } from '@/Database/store/index';
import { REPORTS_STORE } from '@/Database/storeNames';
import { type DuplicateActs, startActDelivery } from '@/Logic/outbox/acts';
import { DUPLICATES_ADVICE, sameActsText } from '@/Logic/outbox/waitingTexts';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import { textForm } from '@/Models/Product_model/json';
import { Reports } from '@/Models/Product_model/Reports';
import '@/app/damageNotice.css';

/** «АПД от 05.03.24, ООО «Ромашка»: № 3006, 3007» */
function foundLine(found: DuplicateActs): string {
  const act = LocalStore.isOpen(REPORTS_STORE) ? LocalStore.get(REPORTS_STORE).get(found.key) : undefined;
  const title = ACT_KINDS[found.kind].title;
  const what = act instanceof Reports ? `${title} от ${act.Date_time()}, ${act.clientTitle()}` : `${title}`;
  return `${what}: № ${found.numbers.map(textForm).join(', ')}`;
}

/**
 * Tells the operator, wherever they are, that the server holds more than one act of the same orders
 * (the browser re-sent a post whose connection dropped). The act's card keeps saying it afterwards.
 */
export function DuplicateActsNotice(): ReactNode {
  const [shown, setShown] = useState<DuplicateActs[]>([]);
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    let live = true;
    // the act lane opens after the first screen's stores
    void DataBaseSettings.whenOpen()
      .then(() => startActDelivery())
      .then((lane) => {
        if (live) unsubscribe = lane.onDuplicates((found) => setShown((s) => [...s, found]));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  if (shown.length === 0) return null;
  const title =
    shown.length === 1 ? `На сервере ${sameActsText(shown[0].numbers.length)}` : 'На сервере одинаковые акты';
  return (
    <div className="damage-notice duplicate-acts-notice" role="alert" data-testid="duplicate-acts-notice">
      <div className="damage-notice-title">{title}</div>
      {shown.map((found) => (
        <div key={found.key}>{foundLine(found)}</div>
      ))}
      <div>{DUPLICATES_ADVICE}</div>
      <button type="button" className="damage-notice-button" onClick={() => setShown([])}>
        Понятно
      </button>
    </div>
  );
}
