import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  type ReactNode,
  startTransition,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useBloc, useBlocListener } from '@/app/hooks';
import { useNav } from '@/app/navigation';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { BlocRegForSendLogAndPassToServer, regLogic } from '@/Logic/Bloc/RegBloc/RegBloc';
import { Users } from '@/Models/Product_model/Users';
import { debugLog } from '@/platform/log/log';
import { startupMark } from '@/platform/timeline/timeline';
import { useViewportSize } from '@/platform/viewport/viewport';
import {
  StartupFailure,
  type StoreFailureKind,
  storeFailureDetail,
  storeFailureKind,
} from './StartupFailure';
// The sign-in header uses the app bar's classes; the app bar's own module is loaded only with later screens.
import '../AppBar/appBar.css';
import './regAndAuth.css';

/** While the stores open (seconds with tens of thousands of orders on the phone). */
export const OPENING_TEXT = 'Чтение заказов, сохранённых на телефоне…';
export const DEMO_HINT = 'Демо — посмотреть приложение без входа: заказы с сервера не загружаются';

/** First screen: opens the stores, then offers the sign-in form. */
export function RegAndAuthPage(): ReactNode {
  const [ready, setReady] = useState(false);
  // The stored token is looked at before the form is drawn: a signed-in start goes to the list at once.
  const [checked, setChecked] = useState(false);
  const bloc = useBloc(() => new BlocRegForSendLogAndPassToServer());
  const nav = useNav();
  useBlocListener(bloc, (state) => {
    if (state === 1 || state === 2) {
      nav.open(
        'listOrderScreen',
        {},
        {
          failed: (
            <div className="reg-centre">
              <IonSpinner name="circular" />
            </div>
          ),
        },
      );
    }
  });
  useEffect(() => {
    if (!ready) return;
    void bloc.add(regLogic.first).then(() => {
      // Under the list the form is not seen: it is drawn after the list has been pushed.
      if (bloc.state === 0) setChecked(true);
      else startTransition(() => setChecked(true));
    });
  }, [ready, bloc]);
  const [failure, setFailure] = useState<{ kind: StoreFailureKind; detail?: string } | null>(null);
  // Kept across React's development double-mount so the stores are opened by one run only.
  const run = useRef<Promise<void> | null>(null);
  // fetched while the stores open, so a stored token opens the list without waiting for its code
  useEffect(() => {
    nav.preload('listOrderScreen').catch(() => undefined);
  }, [nav]);
  useEffect(() => {
    let live = true;
    startupMark('sign-in screen mounted');
    run.current ??= DataBaseSettings.takeBegun() ?? DataBaseSettings.Database_settings();
    run.current
      .catch((error: unknown) => {
        debugLog('Database_settings failed', error);
        // A restart finds the formats registered and the stores open, and goes on to the form; a store
        // that is locked or damaged must not be used at all.
        const kind = storeFailureKind(error);
        if (kind && live) setFailure({ kind, detail: storeFailureDetail(kind, error) });
      })
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  if (failure) return <StartupFailure kind={failure.kind} detail={failure.detail} />;
  return (
    <>
      <IonHeader className="cust-app-bar">
        <IonToolbar>
          <IonTitle className="cust-app-bar-title">
            <h1 className="cust-app-bar-title-text">Вход</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {ready && checked ? (
          <Body bloc={bloc} />
        ) : (
          <div className="reg-centre reg-opening" data-testid="db-progress">
            <IonSpinner name="circular" />
            <span role="status">{OPENING_TEXT}</span>
          </div>
        )}
      </IonContent>
    </>
  );
}

function useRange(): number {
  return useViewportSize().width / 1.2;
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function Body({ bloc }: { bloc: BlocRegForSendLogAndPassToServer }): ReactNode {
  const range = useRange();
  const [extra, setExtra] = useState('');
  const [login, setLogin] = useState('');
  const [pass, setPass] = useState('');
  const feedback = useSyncExternalStore(
    (fn) => bloc.subscribeFeedback(fn),
    () => bloc.feedback,
  );
  const demoHint = useId();

  const onSignIn = () => {
    blurFocus();
    bloc.user = new Users(login, pass, extra);
    void bloc.add(regLogic.sendLogAndPass);
  };
  const onDemo = () => {
    blurFocus();
    void bloc.add(regLogic.onClickDemo);
  };

  return (
    <form
      className="reg-form"
      onSubmit={(e) => {
        e.preventDefault();
        onSignIn();
      }}
    >
      {containerBody('Код экстра', extra, setExtra)}
      {containerBody('Логин', login, setLogin)}
      {containerBody('Пароль', pass, setPass)}
      <div className="reg-buttons">
        <IonButton
          className="reg-button"
          style={{ width: range, height: 60 }}
          disabled={feedback.busy}
          type="submit"
        >
          {feedback.busy ? <IonSpinner name="circular" className="reg-busy" aria-hidden="true" /> : null}
          Войти
        </IonButton>
        <IonButton
          className="reg-button"
          style={{ width: range, height: 60 }}
          disabled={feedback.busy}
          onClick={onDemo}
          aria-describedby={demoHint}
        >
          Демо
        </IonButton>
        <p className="reg-hint" id={demoHint}>
          {DEMO_HINT}
        </p>
        {feedback.message ? (
          <p className="reg-message" role="alert">
            {feedback.message}
          </p>
        ) : null}
      </div>
    </form>
  );
}

/** One form row: the label on its own line, the outlined field below it. */
function containerBody(label: string, value: string, onChange: (text: string) => void): ReactNode {
  return <FormRow label={label} value={value} onChange={onChange} />;
}

function FormRow(props: { label: string; value: string; onChange: (text: string) => void }): ReactNode {
  const id = useId();
  return (
    <div className="reg-row">
      <label htmlFor={id}>{props.label}</label>
      <CustField id={id} value={props.value} onChange={props.onChange} obscure={props.label === 'Пароль'} />
    </div>
  );
}

/** Single-line outlined field, 50px high; an obscured field shows "•" and lets nothing be copied out. */
function CustField(props: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
}): ReactNode {
  const block = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <input
      id={props.id}
      className={`cust-field${props.obscure ? ' obscure' : ''}`}
      type={props.obscure ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
      autoComplete={props.obscure ? 'current-password' : 'off'}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onCopy={props.obscure ? block : undefined}
      onCut={props.obscure ? block : undefined}
    />
  );
}
