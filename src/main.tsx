// Program entry, kept small: the store file worker starts reading the first screen's stores here, while the
// app's code, a chunk of its own, still loads.
import { startEarlyStores } from './Database/earlyStores';

startEarlyStores();
import('./startApp').catch((error: unknown) => {
  // nothing of the app is running to show it; the browser's console is the one place left
  console.error('the app could not be loaded', error);
});
