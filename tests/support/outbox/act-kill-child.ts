// Makes one handover act against the sandbox and kills itself right after a chosen write: the
// `count`-th write to store `store` once the act is being made. Prints "done" when the act went out whole.

import { DataBaseSettings } from '@/Database/DataBaseSettings';
import type { StoreBackendFactory, StoreFile } from '@/Database/store/index';
import { LocalStore } from '@/Database/store/index';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { writeAccount, writeToken } from '@/Database/tokenStore';
import { BlocClientsComplete, completeLogic } from '@/Logic/Bloc/ClientsBlocList/BlocClientsComplete';
import { startActDelivery } from '@/Logic/outbox/acts';
import { Clients } from '@/Models/Product_model/Clients';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';
import { Users } from '@/Models/Product_model/Users';
import { DEFAULT_CONFIG, setConfig } from '@/platform/config/config';
import { setLogSink } from '@/platform/log/log';
import { resp_and_request } from '@/Response/resp_and_request';

const [dir, apiBase, store, count, client] = process.argv.slice(2);
let armed = false;
let seen = 0;

/**
 * Overrides `write` alone; everything else on the file is reached through the prototype, so the
 * stores work as usual until the kill.
 */
function killing(backend: StoreBackendFactory): StoreBackendFactory {
  return {
    async open(name) {
      const file = await backend.open(name);
      const wrapped: StoreFile = Object.create(file);
      wrapped.write = async (offset, bytes) => {
        await file.write(offset, bytes);
        // The kill follows the awaited write, so that write is complete and nothing later is. The
        // order of the tests matters: `seen` grows only when armed and on the chosen store. With
        // `count` 2, the first write there passes and the second ends the process; SIGKILL leaves
        // no chance for cleanup.
        if (armed && name === store && ++seen === Number(count)) process.kill(process.pid, 'SIGKILL');
      };
      return wrapped;
    },
  };
}

setLogSink(() => {});
setConfig({ ...DEFAULT_CONFIG, apiBase });
// The wrapped backend has to be in place before the stores are opened below.
LocalStore.init(killing(nodeBackend(dir)));
DataBaseSettings.setRecordFormats(RECORD_FORMATS);
await DataBaseSettings.Database_settings();
const answer = await new resp_and_request().authResp(new Users('demo', 'demo', '0001'));
await writeToken(JSON.parse(answer.body).token);
await writeAccount({ extra: '0001', login: 'demo' });
const lane = await startActDelivery({ periodMs: 50 });
await lane.reconcile();

const bloc = new BlocClientsComplete(Clients.from_json({ code: client }));
bloc.actOrders = bloc.state;
// Armed this late so that writes made by sign-in and lane start-up don't count.
armed = true;
await bloc.add(completeLogic.isFirst);
// Reached only if the chosen write never came while the act was made; the kill can still strike
// during this wait, as delivery goes on.
while (lane.count > 0) await new Promise((r) => setTimeout(r, 20));
process.stdout.write('done\n');
process.exit(0);
