import type { ReactNode } from 'react';

export type StoreFailureKind = 'locked' | 'corrupt' | 'unavailable' | 'insecure';

const TEXTS: Record<StoreFailureKind, { title: string; body: string }> = {
  locked: {
    title: 'Приложение уже открыто',
    body: 'Локальные данные заняты приложением, открытым в другой вкладке или окне. Закройте его и обновите эту страницу.',
  },
  corrupt: {
    title: 'Локальные данные повреждены',
    body: 'Хранилище на этом устройстве не удаётся прочитать. Данные не изменялись и не удалялись. Обратитесь в поддержку.',
  },
  unavailable: {
    title: 'Хранилище недоступно',
    body: 'Этот браузер не даёт приложению сохранять данные на устройстве. Откройте приложение в Chrome.',
  },
  insecure: {
    title: 'Откройте приложение по https',
    body: 'Приложение открыто по незащищённому адресу (http). Так не работают вход, камера, хранение данных и работа без сети, а пароль ушёл бы в сеть открытым текстом. Откройте адрес, который начинается с https://.',
  },
};

/** Finds why the stores could not be opened, looking through wrapped causes. */
export function storeFailureKind(error: unknown): StoreFailureKind | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current.name === 'StoreLockedError') return 'locked';
    if (current.name === 'StoreCorruptError') return 'corrupt';
    current = current.cause;
  }
  return null;
}

/** The store a failure names: the one of the locked or damaged store itself, looking through causes. */
function failedStore(error: unknown, errorName: string): { name?: string; offset?: number } {
  let found: { name?: string; offset?: number } = {};
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const e = current as Error & { storeName?: unknown; offset?: unknown };
    if (typeof e.storeName === 'string' && (found.name === undefined || e.name === errorName)) {
      found = { name: e.storeName, offset: typeof e.offset === 'number' ? e.offset : undefined };
      if (e.name === errorName) break;
    }
    current = current.cause;
  }
  return found;
}

/** The detail under the message, in the operator's language; the engine's own text goes to the log only. */
export function storeFailureDetail(kind: StoreFailureKind, error: unknown): string | undefined {
  const { name, offset } = failedStore(error, kind === 'locked' ? 'StoreLockedError' : 'StoreCorruptError');
  const store = name ? `Хранилище «${name}»` : 'Хранилище';
  if (kind === 'locked') return `${store} уже открыто в другой вкладке или окне.`;
  if (kind === 'corrupt') {
    return offset === undefined ? `${store} повреждено.` : `${store} повреждено, начиная с байта ${offset}.`;
  }
  return undefined;
}

/** Shown instead of the interface when the stores cannot be opened; offers nothing that could write. */
export function StartupFailure(props: { kind: StoreFailureKind; detail?: string }): ReactNode {
  const text = TEXTS[props.kind];
  return (
    <div
      role="alert"
      className="startup-failure"
      style={{ padding: 24, fontSize: '1rem', color: 'var(--app-fg)' }}
    >
      <h1 style={{ fontSize: '1.25rem' }}>{text.title}</h1>
      <p>{text.body}</p>
      {props.detail ? (
        <p style={{ fontSize: '0.75rem', color: 'var(--app-muted)', overflowWrap: 'anywhere' }}>
          {props.detail}
        </p>
      ) : null}
    </div>
  );
}
