import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import './app/app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setBlocErrorHandler } from './app/Bloc';
import { RestartWrapper } from './app/restart';
import { registerServiceWorker } from './app/serviceWorker';
import { MyApp } from './const';
import { DataBaseSettings, STORE_OPEN_ORDER } from './Database/DataBaseSettings';
import { LocalStore, setStoreLogger } from './Database/store/index';
import { opfsBackend } from './Database/store/opfsBackend';
import { startPendingStatusDelivery } from './Logic/Bloc/BarCodeBloc/pendingStatus';
import { openCellBook } from './Logic/cells/cellBook';
import { openPlaceChecks } from './Logic/counter/placeChecks';
import { openDayLog } from './Logic/dayLog/dayLog';
import { defaultPlanRunner } from './Logic/orderSync/downloadMerge';
import { askOrderListEarly } from './Logic/orderSync/earlyOrderList';
import { startActDelivery } from './Logic/outbox/acts';
import { setPhotoDocuments } from './Logic/photos/photoBook';
import { removeOldPhotos } from './Logic/photos/takePhoto';
import { loadSettings, subscribeSettings } from './Logic/settings/settings';
import { RECORD_FORMATS } from './Models/Product_model/formats';
import { StartupFailure } from './Pages/RegAndAuth/StartupFailure';
import { loadConfig } from './platform/config/config';
import { opfsDocuments } from './platform/documents/opfsDocuments';
import { setFeedbackOptions } from './platform/feedback/webFeedback';
import { debugLog } from './platform/log/log';
import { lockPortrait } from './platform/orientation/orientation';
import { setTorchAtStart } from './platform/scanner/cameraOptions';
import { prepareSecretBox } from './platform/secrets';
import { askPersistentStorage, environmentFailure } from './platform/storage/storage';
import { startupMark } from './platform/timeline/timeline';

async function start(): Promise<void> {
  startupMark('script running');
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);

  setupIonicReact({ mode: 'md' });
  // Failures inside logic components go to the debug log, which redacts tokens and passwords.
  setBlocErrorHandler((error, event, bloc) =>
    debugLog(`[${bloc.constructor.name}] ${String(event)} failed`, error),
  );
  // Store recovery notices (a cut damaged tail, a restored temp file) belong in the same log.
  setStoreLogger((message) => debugLog(message));
  // Over plain http on the network nothing would work and the password would travel in the clear.
  const blocked = environmentFailure();
  if (blocked) {
    root.render(<StartupFailure kind={blocked} />);
    return;
  }
  void askPersistentStorage();
  try {
    const backend = opfsBackend();
    LocalStore.init(backend);
    // The sign-in screen opens these; their files are read meanwhile, while the page loads its code.
    backend.prefetch(
      STORE_OPEN_ORDER,
      RECORD_FORMATS.map((f) => f.typeId),
    );
    // Decoded as the files come, while the settings and the first screen's code load; the sign-in screen
    // takes this run over. The token's key is fetched meanwhile too.
    DataBaseSettings.setRecordFormats(RECORD_FORMATS);
    void DataBaseSettings.begin();
    prepareSecretBox();
    // its code loads while the stores open: the first download's request goes out from it
    defaultPlanRunner().warm();
  } catch (error) {
    debugLog('local store unavailable', error);
    root.render(
      <StartupFailure kind="unavailable" detail={error instanceof Error ? error.message : undefined} />,
    );
    return;
  }
  startupMark('store worker started');
  try {
    await loadConfig();
  } catch (error) {
    // Offline start or a bad file: the built-in same-origin settings stay in force.
    debugLog('config.json not loaded', error);
  }
  startupMark('settings loaded');
  void lockPortrait();
  // Received statuses and acts an earlier run could not deliver are posted again from now on. Their stores
  // open after the four the first screen waits for: the store worker serves one request at a time, and the
  // first attempt is a retry period away anyway.
  void DataBaseSettings.whenOpen().then(() => {
    // the first list's orders are asked for while its screen is built
    askOrderListEarly();
    startPendingStatusDelivery().catch((error: unknown) => debugLog('pending statuses not started', error));
    startActDelivery().catch((error: unknown) => debugLog('pending acts not started', error));
    // The counter's own stores: settings, cells, the day's journal, the places checked (kept over sign-out).
    loadSettings().catch((error: unknown) => debugLog('settings not read', error));
    openCellBook().catch((error: unknown) => debugLog('cells not opened', error));
    openDayLog().catch((error: unknown) => debugLog('day journal not opened', error));
    openPlaceChecks().catch((error: unknown) => debugLog('place checks not opened', error));
    // photos past their term go at every start (and when «Настройки» shortens it)
    void removeOldPhotos();
  });
  setPhotoDocuments(opfsDocuments);
  subscribeSettings((s) => {
    setFeedbackOptions({ sound: s.scanSound, vibration: s.scanVibration });
    setTorchAtStart(s.torchAtStart);
  });
  root.render(
    <StrictMode>
      <RestartWrapper>
        <MyApp />
      </RestartWrapper>
    </StrictMode>,
  );
  registerServiceWorker();
}

void start();
