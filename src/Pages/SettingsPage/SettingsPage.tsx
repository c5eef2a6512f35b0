/*
 * Shows the settings as an editable copy and sends every change of stored data to the bloc as an
 * event. The bloc's state fills the form, the typed edits stay in local state, and only a submit
 * sends them back as one settings object. Cell counts, photo usage and the result message are read
 * straight from the bloc's state, so they can change without touching what is being typed. The
 * same page opens the label PDF and asks for confirmation before cells are freed.
 */
import { IonButton, IonContent, IonInput, IonSpinner, IonToggle } from '@ionic/react';
import { type ReactNode, Suspense, useEffect, useId, useState } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useBloc, useBlocState } from '@/app/hooks';
import { useNav } from '@/app/navigation';
import { BlocSettings, settingsEvent } from '@/Logic/Bloc/SettingsBloc/SettingsBloc';
import { subscribeCellChanges } from '@/Logic/cells/cellBook';
import { groupedCount } from '@/Logic/cells/cellNames';
import { photoUsageText, sizeText } from '@/Logic/photos/photoBook';
import type { AppSettings } from '@/Logic/settings/settings';
import { BottomBar } from '../AppBar/BottomBar';
import { CustAppBar } from '../AppBar/CustAppBar';
import { CellLabelsPage } from './CellLabelsPage';
import './settings.css';

/** The operator's settings: the cell range, the shelf term, scan sound and vibration, the torch. */
export function SettingsPage(): ReactNode {
  const bloc = useBloc(() => new BlocSettings());
  const state = useBlocState(bloc);
  const nav = useNav();
  // Ties the save button in the bottom bar, which lies outside the form element, to the form. The
  // colons that React may put into the id are removed, which keeps it usable in a plain CSS
  // selector.
  const formId = `settings-${useId().replace(/:/g, '')}`;
  // The `void` makes the effect return undefined; React would otherwise take the returned value
  // for a cleanup function.
  useEffect(() => void bloc.add({ event: settingsEvent.open }), [bloc]);
  // Here the subscription's return value is handed to React as the cleanup, so the listener goes
  // when the page does.
  useEffect(() => subscribeCellChanges(() => void bloc.add({ event: settingsEvent.cells_changed })), [bloc]);
  // Null until the first settings arrive; the spinner is shown and the bottom bar is left out for
  // as long.
  const [form, setForm] = useState<AppSettings | null>(null);
  const [confirmFree, setConfirmFree] = useState(false);
  // Both day counts are held as the typed text and not as numbers, so a field can be empty or half
  // typed; they become numbers only in `save`.
  const [days, setDays] = useState('');
  const [photoDays, setPhotoDays] = useState('');
  // the form follows the settings read or saved, not a new count of the cells
  const shown = state.phase === 'ready' ? state.settings : null;
  // Runs when the settings object itself is replaced, and then overwrites all unsaved edits.
  // Outside the ready phase `shown` is null and the form is left as it is; on the return to ready
  // it is filled again.
  useEffect(() => {
    if (!shown) return;
    setForm(shown);
    setDays(String(shown.shelfDays));
    setPhotoDays(String(shown.photoDays));
  }, [shown]);

  // Merges into the latest form through the updater function, so two changes made before a render
  // both survive. A form not yet filled stays null.
  const set = (patch: Partial<AppSettings>) => setForm((f) => (f ? { ...f, ...patch } : f));
  const save = () => {
    if (!form) return;
    // `Number('')` is 0, which would pass an emptied field off as zero days. Blank text therefore
    // gives NaN: '14' becomes 14, while '  ' and '1x' both become NaN and reach the bloc as such.
    const number = (t: string) => (t.trim() === '' ? Number.NaN : Number(t));
    // The day counts come after the spread, so the typed values replace the older numbers still
    // held in `form`.
    void bloc.add({
      event: settingsEvent.save,
      settings: { ...form, shelfDays: number(days), photoDays: number(photoDays) },
    });
  };

  return (
    <>
      <CustAppBar title="Настройки" />
      <IonContent>
        {state.phase !== 'ready' || !form ? (
          <div className="settings-centre">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <form
            id={formId}
            className="settings-form"
            data-testid="settings-form"
            onSubmit={(e) => {
              // Without this the browser would carry out its own form submission and reload the
              // app.
              e.preventDefault();
              save();
            }}
          >
            <fieldset className="settings-group">
              <legend>Ячейки хранения</legend>
              <IonInput
                label="Первая ячейка"
                labelPlacement="stacked"
                value={form.cellFirst}
                data-testid="settings-cell-first"
                onIonInput={(e) => set({ cellFirst: String(e.detail.value ?? '') })}
              />
              <IonInput
                label="Последняя ячейка"
                labelPlacement="stacked"
                value={form.cellLast}
                data-testid="settings-cell-last"
                onIonInput={(e) => set({ cellLast: String(e.detail.value ?? '') })}
              />
              {state.cells ? (
                <div className="settings-cells" data-testid="settings-cells-taken">
                  {`Занято ячеек: ${groupedCount(state.cells.taken)} из ${groupedCount(state.cells.total)}`}
                </div>
              ) : null}
              {state.cells && state.cells.gone > 0 ? (
                <IonButton
                  fill="outline"
                  className="settings-free"
                  data-testid="settings-free-cells"
                  onClick={() => setConfirmFree(true)}
                >
                  {`Освободить ячейки заказов не на складе: ${state.cells.gone}`}
                </IonButton>
              ) : null}
            </fieldset>
            <IonInput
              label="Срок хранения, дней"
              labelPlacement="stacked"
              inputmode="numeric"
              value={days}
              data-testid="settings-shelf-days"
              onIonInput={(e) => setDays(String(e.detail.value ?? ''))}
            />
            <fieldset className="settings-group">
              <legend>Фото заказов</legend>
              <IonInput
                label="Срок хранения фото, дней"
                labelPlacement="stacked"
                inputmode="numeric"
                value={photoDays}
                data-testid="settings-photo-days"
                onIonInput={(e) => setPhotoDays(String(e.detail.value ?? ''))}
              />
              {state.photos ? (
                <div
                  className={`settings-cells${state.photos.bytes > state.photos.budget ? ' over' : ''}`}
                  data-testid="settings-photos"
                >
                  {photoUsageText(state.photos, state.photos.budget)}
                  {state.photos.room !== null ? `; свободно на телефоне ${sizeText(state.photos.room)}` : ''}
                </div>
              ) : null}
            </fieldset>
            <IonToggle
              checked={form.scanSound}
              data-testid="settings-sound"
              onIonChange={(e) => set({ scanSound: e.detail.checked })}
            >
              Звук при сканировании
            </IonToggle>
            <IonToggle
              checked={form.scanVibration}
              data-testid="settings-vibration"
              onIonChange={(e) => set({ scanVibration: e.detail.checked })}
            >
              Вибрация при сканировании
            </IonToggle>
            <IonToggle
              checked={form.torchAtStart}
              data-testid="settings-torch"
              onIonChange={(e) => set({ torchAtStart: e.detail.checked })}
            >
              Фонарик при запуске камеры
            </IonToggle>
            <IonToggle
              checked={form.highContrast}
              data-testid="settings-contrast"
              onIonChange={(e) => set({ highContrast: e.detail.checked })}
            >
              {CONTRAST_LABEL}
            </IonToggle>
            {state.message ? (
              <div
                className={`settings-message${state.message.ok ? ' ok' : ''}`}
                role={state.message.ok ? 'status' : 'alert'}
                data-testid="settings-message"
              >
                {state.message.text}
              </div>
            ) : null}
          </form>
        )}
      </IonContent>
      {state.phase === 'ready' && form ? (
        <BottomBar label="Действия с настройками">
          <IonButton
            fill="outline"
            data-testid="settings-labels"
            onClick={() =>
              nav.push(
                <Suspense fallback={null}>
                  <CellLabelsPage />
                </Suspense>,
              )
            }
          >
            Этикетки ячеек
          </IonButton>
          <IonButton type="submit" form={formId} data-testid="settings-save">
            Сохранить
          </IonButton>
        </BottomBar>
      ) : null}
      <AppDialog
        open={confirmFree}
        onClose={() => setConfirmFree(false)}
        title="Освободить ячейки заказов, которых нет на складе (выданы, возвращены или не в списке заказов)?"
        buttons={[
          { text: 'Отмена', onClick: () => setConfirmFree(false) },
          {
            text: 'Освободить',
            // Freeing starts only from this button. The dialog is closed first and does not wait
            // for the bloc, whose work goes on after it.
            onClick: () => {
              setConfirmFree(false);
              void bloc.add({ event: settingsEvent.free_gone_cells });
            },
          },
        ]}
      />
    </>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only while
 * rendering, after the module has been evaluated.
 */
export const CONTRAST_LABEL = 'Высокий контраст (при ярком свете)';
