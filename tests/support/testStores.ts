// Test helper: the app's four stores in a fresh temporary directory, opened by the real start-up step.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBaseSettings } from '@/Database/DataBaseSettings';
import { LocalStore, resetFormatsForTests } from '@/Database/store';
import { nodeBackend } from '@/Database/store/nodeBackend';
import { RECORD_FORMATS } from '@/Models/Product_model/formats';

export interface TestStores {
  dir: string;
  /** Closes every store and opens them again from their files, as a new process would. */
  reopen(): Promise<void>;
  cleanup(): Promise<void>;
}

export async function openTestStores(): Promise<TestStores> {
  await LocalStore.closeAll();
  resetFormatsForTests();
  const dir = await mkdtemp(join(tmpdir(), 'pvz-stores-'));
  LocalStore.init(nodeBackend(dir, { sync: false }));
  DataBaseSettings.setRecordFormats(RECORD_FORMATS);
  await DataBaseSettings.Database_settings();
  return {
    dir,
    async reopen() {
      await LocalStore.closeAll();
      resetFormatsForTests();
      await DataBaseSettings.Database_settings();
    },
    async cleanup() {
      await LocalStore.closeAll();
      resetFormatsForTests();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
