/*
 * Runs the inventory count bloc against stores that are closed and read back, to pin down what
 * survives a restart, a crash and a failed write. Tests send events through a bloc, await them and
 * check the resulting state; a second bloc over the same stores then stands for a restarted app or
 * a reopened screen. Expected numbers come from the seeded orders, so a change to that seed shifts
 * them. The tests share one adjustable clock, and the cell tests also share the cell book, which
 * they empty before use.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { kitForEachTest } from '@test/receptionTestkit';
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend, StoreImpl } from '@/Database/store/index';
import { resp_and_request } from '@/Response/resp_and_request';
import {
  BlocInventory,
  CURRENT_KEY,
  defaultInventoryDeps,
  FINISHED_KEY,
  INVENTORY_FINISHED_STORE,
  INVENTORY_STORE,
  type InventoryState,
  inventoryEvent,
  openInventoryStores,
} from './InventoryBloc';
import { finishedRecord, summaryText } from './summary';
import { flatLines } from './tally';

/**
 * The callback uses `kit` itself, so it may run only after this assignment has finished. Both
 * inventory stores are emptied here because a count left running, or a history entry from an
 * earlier test, would change what `open` reports.
 */
const kit = kitForEachTest(async () => {
  await kit.download();
  await new resp_and_request().getAccounts();
  const stores = await openInventoryStores();
  await stores.running.clear();
  await stores.finished.clear();
});

/**
 * Shared by the whole module and never reset: the first test moves it to 09:40, and tests after it
 * start from there.
 */
let clock = new Date(2026, 11, 20, 9, 0);
/**
 * The bloc gets a function that reads `clock` at each call, so assigning a new time also moves the
 * time of blocs already created.
 */
function newBloc() {
  const bloc = new BlocInventory({ ...defaultInventoryDeps(), now: () => clock });
  const send = async (event: inventoryEvent, code = '') => {
    // Only a scan carries a code here. Events that need an `ordercode`, such as `move_to_cell` and
    // `free_cell`, don't fit this helper, so tests pass them to `bloc.add` directly.
    await bloc.add(event === inventoryEvent.scan ? { event, code } : ({ event } as never));
    return bloc.state;
  };
  return { bloc, send };
}

/**
 * Narrows the state union for the type checker and fails with the actual phase in the message,
 * which tells more than a missing property would.
 */
function counting(state: InventoryState) {
  if (state.phase !== 'counting') throw new Error(`not counting but ${state.phase}`);
  return state;
}

// The default seed: orders 1016–1050 are on the warehouse (places: N ending in 1/6 → 3, 3/8 → 2, else 1);
// 1051–1080 are issued, partly issued or returned.
const WAREHOUSE_PLACES = Array.from({ length: 35 }, (_, i) => 1016 + i).reduce((sum, n) => {
  // Of the 35 numbers, seven end in 1 or 6 (21 places), seven in 3 or 8 (14 places) and 21 in
  // another digit (21 places), which makes 56.
  const d = n % 10;
  return sum + (d === 1 || d === 6 ? 3 : d === 3 || d === 8 ? 2 : 1);
}, 0);

describe('a count over the downloaded orders', () => {
  it('is kept on every scan and resumed after a restart, then finished into the history', async () => {
    const first = newBloc();
    expect(await first.send(inventoryEvent.open)).toEqual({ phase: 'start', unfinished: null, finished: [] });
    let state = counting(await first.send(inventoryEvent.start_new));
    expect(state.count).toMatchObject({ expected: WAREHOUSE_PLACES, found: 0 });
    // Client 101's warehouse orders (1016, 1021, …) — the group is named after the client's company.
    expect(state.count.missing.map((g) => g.clientName)).toContain('ООО «Ромашка»');

    await first.send(inventoryEvent.scan, 'ZK00001016'); // 3 places
    await first.send(inventoryEvent.scan, 'P1021-1'); // 1 of 3
    await first.send(inventoryEvent.scan, 'zk00001051'); // issued
    // The repeated place code adds nothing to `found`, which stays 3 + 1 = 4; the issued order
    // 1051 adds nothing either. Both still count as scans, hence `scans: 4` after the restart.
    state = counting(await first.send(inventoryEvent.scan, 'P1021-1'));
    expect(state.last?.kind).toBe('already');
    expect(state.count.found).toBe(4);

    // A new process: the stores read back from their files.
    await kit.reopen();
    const second = newBloc();
    const start = await second.send(inventoryEvent.open);
    // The start time can be compared with `clock` because the clock has not been moved yet.
    expect(start).toMatchObject({ phase: 'start', unfinished: { started: clock, scans: 4 } });
    state = counting(await second.send(inventoryEvent.resume));
    expect(state.count).toMatchObject({ expected: WAREHOUSE_PLACES, found: 4, scans: 4 });
    expect(flatLines(state.count.incomplete).map((l) => l.orderno)).toEqual(['1021']);
    expect(flatLines(state.count.unexpected).map((l) => [l.orderno, l.status])).toEqual([['1051', 'Выдан']]);
    // The result of the last scan is not restored with the count, so a resumed screen shows none.
    expect(state.last).toBeNull();

    await second.send(inventoryEvent.scan, 'P1021-2');
    clock = new Date(2026, 11, 20, 9, 40);
    const done = await second.send(inventoryEvent.finish);
    if (done.phase !== 'summary') throw new Error(done.phase);
    expect(done.summary).toMatchObject({ expected: WAREHOUSE_PLACES, found: 5, scans: 5 });
    // Coming back to the screen (from its PDF, say) keeps the summary.
    expect(await second.send(inventoryEvent.refresh)).toBe(done);
    // Of 35 orders, 1016 is complete and 1021 is incomplete with 2 of 3 places. Neither is listed
    // as missing, which leaves 33.
    const missing = flatLines(done.summary.missing);
    expect(missing).toHaveLength(33);
    expect(missing.map((l) => l.orderno)).not.toContain('1016');

    await kit.reopen();
    const third = newBloc();
    const after = await third.send(inventoryEvent.open);
    if (after.phase !== 'start') throw new Error(after.phase);
    expect(after.unfinished).toBeNull();
    expect(after.finished).toHaveLength(1);
    expect(after.finished[0]).toEqual(done.summary);
    // The summary as shared text.
    const text = summaryText(after.finished[0]);
    expect(text).toContain(`Найдено 5 из ${WAREHOUSE_PLACES}`);
    expect(text).toContain('Завершена: 20.12.2026 09:40');
    // The pattern expects one line between the heading and the order, then the order indented by
    // two spaces.
    expect(text).toMatch(/Неполные: 1\n.*\n {2}1021: мест найдено 2 из 3/);
    expect(text).toContain('Лишние: 1');
    expect(text).toContain('  1051: Выдан');
  });

  it('a new count replaces an unfinished one; finished counts are kept newest first', async () => {
    const { send } = newBloc();
    await send(inventoryEvent.start_new);
    await send(inventoryEvent.scan, 'zk00001016');
    await send(inventoryEvent.finish);
    await send(inventoryEvent.start_new);
    await send(inventoryEvent.scan, 'zk00001017');
    // Starting again without finishing drops the scan of 1017. The history therefore holds 2
    // (order 1018) before 3 (order 1016), with no entry of 1.
    await send(inventoryEvent.start_new);
    expect(counting(await send(inventoryEvent.scan, 'zk00001018')).count.found).toBe(2);
    await send(inventoryEvent.finish);
    const start = await send(inventoryEvent.open);
    if (start.phase !== 'start') throw new Error(start.phase);
    expect(start.finished.map((s) => s.found)).toEqual([2, 3]);
    expect(LocalStore.get(INVENTORY_STORE).length).toBe(0);
  });

  it('each scan appends one small entry, and a finish cut short by a crash is completed at the next start', async () => {
    const { bloc, send } = newBloc();
    await send(inventoryEvent.start_new);
    const fileLength = () => statSync(join(kit.dir, `${INVENTORY_STORE}.store`)).size;
    // Measured after the count has started, so the growth below comes from the 30 scans alone.
    // Under 40 bytes on average means under 1200 in total; writing the whole list of scans again
    // each time would soon exceed that.
    const before = fileLength();
    for (let n = 1016; n < 1046; n++) await send(inventoryEvent.scan, `zk0000${n}`);
    expect((fileLength() - before) / 30).toBeLessThan(40);

    // The count was kept as finished, then the app died before its running entries were cleared.
    const state = counting(bloc.state);
    const finished = LocalStore.get(INVENTORY_FINISHED_STORE);
    // Writes the history record by hand and leaves the running entries in place, so the same count
    // lies in both stores. The next `open` must recognise it as finished, offer nothing to resume
    // and keep a single history entry.
    await finished.put(FINISHED_KEY, [finishedRecord(state.count, [], clock)]);
    await kit.reopen();
    const after = await newBloc().send(inventoryEvent.open);
    expect(after).toMatchObject({
      phase: 'start',
      unfinished: null,
      finished: [{ found: state.count.found }],
    });
    expect(LocalStore.get(INVENTORY_STORE).get(CURRENT_KEY)).toBeUndefined();
  });

  it('a scan whose write failed is written with the next one', async () => {
    const memory = new MemoryBackend();
    const open = async () => ({
      running: await StoreImpl.open(INVENTORY_STORE, await memory.open(INVENTORY_STORE)),
      finished: await StoreImpl.open(INVENTORY_FINISHED_STORE, await memory.open(INVENTORY_FINISHED_STORE)),
    });
    let stores = await open();
    // `stores` is read when the function is called, so the bloc made after the reopening gets the
    // newly opened pair.
    const bloc = new BlocInventory({ ...defaultInventoryDeps(), stores: async () => stores });
    await bloc.add({ event: inventoryEvent.start_new });
    memory.failNext('write');
    await bloc.add({ event: inventoryEvent.scan, code: 'zk00001016' });
    // The scan counts on screen although its write failed; only the flag tells that it is not
    // stored yet.
    expect(counting(bloc.state)).toMatchObject({ saveFailed: true, count: { found: 3 } });
    await bloc.add({ event: inventoryEvent.scan, code: 'zk00001017' });
    expect(counting(bloc.state).saveFailed).toBe(false);
    await bloc.close();

    await stores.running.close();
    await stores.finished.close();
    stores = await open();
    const again = new BlocInventory({ ...defaultInventoryDeps(), stores: async () => stores });
    await again.add({ event: inventoryEvent.resume });
    // 3 places of 1016 plus 1 of 1017. A total of 4 after reopening proves that the failed entry
    // reached the store too, since this bloc knows only what was written.
    expect(counting(again.state).count).toMatchObject({ found: 4, scans: 2 });
  });

  it('a resumed count reads the orders as they are now', async () => {
    const { send } = newBloc();
    await send(inventoryEvent.start_new);
    await send(inventoryEvent.scan, 'zk00001017');
    // The order is issued meanwhile (a download brought its new status).
    const order = (await kit.download()).find((o) => o.Map_Order.orderno === '1017');
    (order?.Map_Order.status as Record<string, unknown>).name = 'COMPLETE';
    await order?.save();
    // Scans are judged again by the order's present status: the one place of 1017 leaves `found`
    // and the order moves to the unexpected ones.
    const state = counting(await send(inventoryEvent.refresh));
    expect(state.count.found).toBe(0);
    expect(flatLines(state.count.unexpected).map((l) => l.orderno)).toEqual(['1017']);
  });
});

describe('counting by cell', () => {
  it('lists a parcel found in another cell than its own with both cells, moves it with one event, and resumes the cell', async () => {
    const { openCellBook } = await import('@/Logic/cells/cellBook');
    const { DEFAULT_SETTINGS, saveSettings } = await import('@/Logic/settings/settings');
    await saveSettings(DEFAULT_SETTINGS);
    const book = await openCellBook();
    await book.clear();
    // The cell book is keyed by order code, not by the printed number: 1016 becomes 7341016.
    const code = (no: number) => 7340000 + no;
    await book.assign(code(1016), 'A-01', clock);
    await book.assign(code(1017), 'A-02', clock);
    const { bloc, send } = newBloc();
    await send(inventoryEvent.open);
    await send(inventoryEvent.start_new);
    // A cell code is accepted in lower case and kept in upper case. It sets the cell for the scans
    // that follow and is not looked up as an order.
    expect(counting(await send(inventoryEvent.scan, 'a-01')).cell).toBe('A-01');
    expect(counting(bloc.state).last?.kind).toBe('cell');
    // 1016 belongs here; 1017 and 1018 (no cell) do not
    for (const c of ['zk00001016', 'zk00001017', 'zk00001018']) await send(inventoryEvent.scan, c);
    let s = counting(bloc.state);
    expect(s.last?.text).toContain('не в своей ячейке (без ячейки)');
    expect(s.misplaced.map((m) => [m.orderno, m.recorded, m.found])).toEqual([
      ['1017', 'A-02', 'A-01'],
      ['1018', null, 'A-01'],
    ]);
    // a place counted in another cell is noted there too
    await send(inventoryEvent.scan, 'B-07');
    // All places of 1016 were counted by its order code in A-01, yet this scan still records that
    // a place of it lies in B-07.
    await send(inventoryEvent.scan, 'P1016-1');
    expect(counting(bloc.state).misplaced.map((m) => m.orderno)).toEqual(['1017', '1018', '1016']);

    await bloc.add({ event: inventoryEvent.move_to_cell, ordercode: code(1017) });
    // The move writes the found cell into the book, after which 1017 is no longer misplaced.
    s = counting(bloc.state);
    expect(book.cellOf(code(1017))).toBe('A-01');
    expect(s.misplaced.map((m) => m.orderno)).toEqual(['1018', '1016']);
    // the found counts are the count's, whatever the cells
    expect(s.count.found).toBeGreaterThan(0);

    // a new screen resumes the count with its cell and what is still misplaced
    const again = newBloc();
    await again.send(inventoryEvent.open);
    s = counting(await again.send(inventoryEvent.resume));
    expect(s.cell).toBe('B-07');
    // 1017 stays off the list after resuming, although its scan in A-01 is still part of the
    // count, because the book now records A-01 for it.
    expect(s.misplaced.map((m) => m.orderno)).toEqual(['1018', '1016']);
    expect(s.count.unexpected.flatMap((g) => g.lines.map((l) => l.orderno))).not.toContain('A-01');
  });

  it('lists what a counted cell records but nothing of was scanned, and frees that cell; resumed the same', async () => {
    const { openCellBook } = await import('@/Logic/cells/cellBook');
    const { DEFAULT_SETTINGS, saveSettings } = await import('@/Logic/settings/settings');
    await saveSettings(DEFAULT_SETTINGS);
    const book = await openCellBook();
    await book.clear();
    const code = (no: number) => 7340000 + no;
    // 1016 and 1051 (issued, its cell never freed) in A-01, 1017 in A-02, 1018 in A-03
    for (const [no, cell] of [
      [1016, 'A-01'],
      [1051, 'A-01'],
      [1017, 'A-02'],
      [1018, 'A-03'],
    ] as const)
      await book.assign(code(no), cell, clock);
    const { bloc, send } = newBloc();
    await send(inventoryEvent.open);
    await send(inventoryEvent.start_new);
    await send(inventoryEvent.scan, 'A-01');
    // Reads the bloc's current state at each call, so the same helper serves after every step.
    const unfound = () => counting(bloc.state).unfound.map((u) => [u.orderno, u.recorded]);
    expect(unfound()).toEqual([
      ['1016', 'A-01'],
      ['1051', 'A-01'],
    ]);
    // One place out of three is enough to take 1016 off the list.
    await send(inventoryEvent.scan, 'P1016-2');
    // found on another shelf: misplaced, not unfound; a cell never counted lists nothing
    await send(inventoryEvent.scan, 'A-03');
    // 1017 is recorded in A-02, which is never scanned, so it could not be listed as unfound in
    // any case. Scanning A-03 adds 1018, which is recorded there and not seen.
    await send(inventoryEvent.scan, 'zk00001017');
    expect(unfound()).toEqual([
      ['1051', 'A-01'],
      ['1018', 'A-03'],
    ]);
    await bloc.add({ event: inventoryEvent.free_cell, ordercode: code(1051) });
    expect(unfound()).toEqual([['1018', 'A-03']]);
    // Only the order named in the event loses its cell; 1016 shares A-01 and keeps it.
    expect([book.cellOf(code(1051)), book.cellOf(code(1016))]).toEqual([undefined, 'A-01']);

    const again = newBloc();
    await again.send(inventoryEvent.open);
    expect(counting(await again.send(inventoryEvent.resume)).unfound.map((u) => u.orderno)).toEqual(['1018']);
  });
});
