// The error report form, shown over the current screen. Loaded (with the database code) on first opening.
import { IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useBloc, useBlocListener, useBlocState } from '@/app/hooks';
import {
  defaultErrorReportDeps,
  ErrorReportBloc,
  type FileRow,
} from '@/Logic/Bloc/ErrorReportBloc/ErrorReportBloc';
import { formatBytes } from '@/Logic/Bloc/ErrorReportBloc/fitReport';
import { browserImageShrinker } from '@/platform/files/browserFiles';
import { FilePickerButton } from '@/platform/files/FilePickerButton';
import './errorReport.css';

/**
 * A row whose `reencoded` is set shows two sizes, `size` then `sendSize` with a JPEG mark; any
 * other row shows `size` alone.
 */
function FileLine(props: { row: FileRow }): ReactNode {
  const { row } = props;
  return (
    <li className="error-report-file">
      <span className="error-report-file-name">{row.name}</span>
      <span className="error-report-file-size">
        {row.reencoded
          ? `${formatBytes(row.size)} → ${formatBytes(row.sendSize)} (JPEG)`
          : formatBytes(row.size)}
      </span>
    </li>
  );
}

/**
 * Each mount is one opening: empty fields, no files. `onClose` is called once, when it closes, with `sent`
 * true when the report was written.
 */
export function ErrorReportDialog(props: { onClose(sent: boolean): void }): ReactNode {
  const bloc = useBloc(() => new ErrorReportBloc(defaultErrorReportDeps(browserImageShrinker())));
  const state = useBlocState(bloc);
  // The typed text lives here, not in the bloc: it travels with each `pick` and `send` event, so
  // an edit made after a pick reaches the bloc with the next event.
  const [title, setTitle] = useState('');
  const [descript, setDescript] = useState('');
  // A ref, not state: the new value is seen at once, while state would still read false until the
  // next render.
  const closed = useRef(false);
  // `dismiss` is created once and would keep the first render's `onClose`; the drawer passes a new
  // function on each render, so the newest one is kept here.
  const latestClose = useRef(props.onClose);
  latestClose.current = props.onClose;
  // Both ways of closing end here. When the phase becomes `sent`, `dismiss(true)` calls
  // `onClose(true)`; a later `dismiss()` from the dialog stops at the guard, so the caller never
  // gets a second call with false.
  const dismiss = useCallback((sent = false) => {
    if (closed.current) return;
    // Set before the callback runs, so a close triggered from inside it is already ignored.
    closed.current = true;
    latestClose.current(sent);
  }, []);

  // The arrow returns the result of `connect`, which React takes as the effect's cleanup; braces
  // without a return would drop it.
  useEffect(() => bloc.connect(), [bloc]);
  // Only `sent` closes the form. In other phases it stays open with its text, so a problem shown
  // below can be followed by another try.
  useBlocListener(bloc, (s) => {
    if (s.phase === 'sent') dismiss(true);
  });

  // Blocks sending while files are still being prepared; the file picker is disabled only during
  // `sending`, so more files can be added meanwhile.
  const busy = state.phase === 'sending' || state.phase === 'preparing';
  // `dismiss` is wrapped so that no argument of the dialog's own callback can land in `sent`.
  return (
    <AppDialog open onClose={() => dismiss()} title="Отчет об ошибке" className="error-report-dialog">
      <div className="error-report-body">
        <IonInput
          label="Что за ошибка?"
          labelPlacement="floating"
          value={title}
          enterkeyhint="next"
          onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
        />
        <IonTextarea
          className="error-report-descript"
          label="Описание?"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={1}
          value={descript}
          onIonInput={(e) => setDescript(String(e.detail.value ?? ''))}
        />
        <FilePickerButton
          icon={camera}
          label="Прикрепить файлы"
          disabled={state.phase === 'sending'}
          onPick={(files) => void bloc.add({ type: 'pick', files, title, descript })}
        />
        {state.files.length > 0 ? (
          <ul className="error-report-files" aria-label="Файлы">
            {state.files.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a pick may hold two files of one name
              <FileLine key={i} row={row} />
            ))}
          </ul>
        ) : null}
        {state.phase === 'preparing' ? (
          <p className="error-report-progress">
            <IonSpinner name="circular" /> Подготовка файлов…
          </p>
        ) : null}
        {state.problem ? (
          <div role="alert" className="error-report-problem">
            <div>{state.problem}</div>
            {state.detail ? <div>{state.detail}</div> : null}
          </div>
        ) : null}
        <IonButton
          className="error-report-send"
          disabled={busy}
          onClick={() => void bloc.add({ type: 'send', title, descript })}
        >
          {state.phase === 'sending' ? <IonSpinner name="circular" slot="start" /> : null}
          Отправить
        </IonButton>
      </div>
    </AppDialog>
  );
}
