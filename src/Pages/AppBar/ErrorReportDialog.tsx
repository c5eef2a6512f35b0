// The error report form, shown over the current screen. Loaded (with the database code) on first opening.
import { IonButton, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBloc, useBlocListener, useBlocState } from '../../app/hooks';
import { useBackCloser } from '../../app/navigation';
import {
  defaultErrorReportDeps,
  ErrorReportBloc,
  type FileRow,
} from '../../Logic/Bloc/ErrorReportBloc/ErrorReportBloc';
import { formatBytes } from '../../Logic/Bloc/ErrorReportBloc/fitReport';
import { FilePickerButton } from '../../platform/files/FilePickerButton';
import './errorReport.css';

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

/** Each mount is one opening: empty fields, no files. `onClose` is called once, when it closes. */
export function ErrorReportDialog(props: { onClose(): void }): ReactNode {
  const bloc = useBloc(() => new ErrorReportBloc(defaultErrorReportDeps()));
  const state = useBlocState(bloc);
  const [title, setTitle] = useState('');
  const [descript, setDescript] = useState('');
  const closed = useRef(false);
  const latestClose = useRef(props.onClose);
  latestClose.current = props.onClose;
  const dismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);
  useBackCloser(true, dismiss);
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => bloc.connect(), [bloc]);
  // Focus moves into the dialog (not into a field: that would pop the keyboard up over it).
  useEffect(() => box.current?.focus(), []);
  useBlocListener(bloc, (s) => {
    if (s.phase === 'sent') dismiss();
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dismiss]);

  const busy = state.phase === 'sending' || state.phase === 'preparing';
  return createPortal(
    <div className="error-report-layer">
      <div className="error-report-scrim" onClick={dismiss} aria-hidden="true" />
      <div
        ref={box}
        tabIndex={-1}
        className="error-report-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="error-report-title">
          Отчет об ошибке
        </h2>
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
      </div>
    </div>,
    document.body,
  );
}
