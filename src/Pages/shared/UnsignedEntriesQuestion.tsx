import { type ReactNode, useEffect, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useOutboxWaiting } from '@/app/useOutboxCount';
import { readSession } from '@/Database/tokenStore';
import { openedActDelivery, type PendingAct, startActDelivery } from '@/Logic/outbox/acts';
import { startPendingStatusDelivery } from '@/Logic/outbox/statuses';
import { ACT_KINDS } from '@/Models/Product_model/actKind';
import { textForm } from '@/Models/Product_model/json';
import { debugLog } from '@/platform/log/log';
import './unsignedQuestion.css';

const SOMEONE = 'текущей учётной записи';

/** «Акт сделан без входа. Отправить от имени demo?» */
export function unsignedActQuestion(login: string | null): string {
  return `Акт сделан без входа. Отправить от имени ${login ?? SOMEONE}?`;
}

/** «Статусы приёмки сделаны без входа: 2. Отправить от имени demo?» */
export function unsignedStatusesQuestion(count: number, login: string | null): string {
  return `Статусы приёмки сделаны без входа: ${count}. Отправить от имени ${login ?? SOMEONE}?`;
}

/**
 * Who is signed in, read again whenever `again` changes: undefined for nobody (a token that cannot be
 * opened included), a null login for a token kept from before accounts were.
 */
function useSignedInLogin(again: unknown): string | null | undefined {
  const [login, setLogin] = useState<string | null | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the lanes change
  useEffect(() => {
    let live = true;
    readSession()
      .then((session) => {
        if (live) setLogin(session ? (session.account?.login ?? null) : undefined);
      })
      .catch(() => {
        // the token store is not open yet
        if (live) setLogin(undefined);
      });
    return () => {
      live = false;
    };
  }, [again]);
  return login;
}

/** «АПД от 05.03.24, ООО «Ромашка», заказов: 3» */
function actLine(entry: PendingAct): string {
  const title = ACT_KINDS[entry.kind].title;
  const act = openedActDelivery()?.actOf(entry);
  if (!act) return title;
  const client = act.client?.name ?? act.client?.company;
  return `${title} от ${act.Date_time()}${client ? `, ${client}` : ''}, заказов: ${act.orders.length}`;
}

/**
 * Once someone is signed in: what was made while nobody was (demo, a lost sign-in record) is not posted
 * under their account unless the operator says so. One act at a time, then the received statuses together.
 * A tap outside leaves the question for the next visit; the entries wait meanwhile.
 */
export function UnsignedEntriesQuestion(): ReactNode {
  const acts = useOutboxWaiting(startActDelivery).filter((w) => w.unsigned);
  const statuses = useOutboxWaiting(startPendingStatusDelivery).filter((w) => w.unsigned);
  const [later, setLater] = useState(false);
  const [busy, setBusy] = useState(false);
  const login = useSignedInLogin(`${acts.length}/${statuses.length}`);
  if (login === undefined || later || busy) return null;

  const run = (work: () => Promise<unknown>) => {
    setBusy(true);
    work()
      .catch((error: unknown) => debugLog('entry made without an account: action failed', error))
      .finally(() => setBusy(false));
  };

  const act = acts[0];
  if (act) {
    return (
      <AppDialog
        open
        testId="unsigned-question"
        title={unsignedActQuestion(login)}
        onClose={() => setLater(true)}
        buttons={[
          { text: 'Отправить', onClick: () => run(async () => (await startActDelivery()).adopt(act.key)) },
          {
            text: 'Удалить акт',
            onClick: () => run(async () => (await startActDelivery()).discard(act.key)),
          },
        ]}
      >
        <p className="unsigned-question-what">{actLine(act.entry)}</p>
        <p className="unsigned-question-note">Удалённый акт не отправляется, его заказы вернутся в списки.</p>
      </AppDialog>
    );
  }
  if (statuses.length === 0) return null;
  return (
    <AppDialog
      open
      testId="unsigned-question"
      title={unsignedStatusesQuestion(statuses.length, login)}
      onClose={() => setLater(true)}
      buttons={[
        {
          text: 'Отправить',
          onClick: () =>
            run(async () => {
              const lane = await startPendingStatusDelivery();
              for (const w of statuses) await lane.adopt(w.key);
            }),
        },
        {
          text: 'Не отправлять',
          onClick: () =>
            run(async () => {
              const lane = await startPendingStatusDelivery();
              for (const w of statuses) await lane.discard(w.key);
            }),
        },
      ]}
    >
      <p className="unsigned-question-what">
        Заказы: {statuses.map((w) => w.entry.orderno ?? textForm(w.entry.code)).join(', ')}
      </p>
    </AppDialog>
  );
}
