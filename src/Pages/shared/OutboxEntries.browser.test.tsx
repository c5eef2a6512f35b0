/*
 * Mounts OutboxEntries over a scripted lane and checks both what the operator sees and what the
 * lane is asked to do. The tests seed a FakeLane with entries, draw the list through show, click
 * its buttons and compare the rows with the calls recorded in asked. An answer runs from the click
 * through the component to the lane, which changes its entries and calls its listeners, and the
 * rows follow. Because this goes over promises, the tests poll for the new drawing before the next
 * step that depends on it.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '@/app/navigation';
import { RestartWrapper } from '@/app/restart';
import { REFUSED_HERE, type WaitingEntry } from '@/Logic/outbox/outbox';
import { type EntriesLane, OutboxEntries, type OutboxEntriesProps } from './OutboxEntries';

// Answers settle in promise callbacks, as in the app: the test waits for what is drawn.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

type Entry = { code: number };
type Waiting = WaitingEntry<Entry>;

/**
 * The defaults make an entry that is simply due, which the list leaves out; a test adds through
 * `more` what brings it in. Key and code are the same number, so a recorded call such as "discard
 * 1003" names its order.
 */
const waiting = (code: number, more: Partial<Waiting> = {}): Waiting => ({
  key: code,
  entry: { code },
  refused: null,
  heldFor: null,
  unsigned: false,
  failedAt: null,
  ...more,
});

/** A lane whose answers wait for `release` while `hold` is set, and which tells what it was asked. */
class FakeLane implements EntriesLane<Entry> {
  /**
   * Written before `hold` is awaited, so a call shows here even while its answer is still held
   * back.
   */
  readonly asked: string[] = [];
  private readonly listeners = new Set<() => void>();
  hold: Promise<void> | undefined;
  constructor(private entries: Waiting[]) {}
  get count() {
    return this.entries.length;
  }
  waiting() {
    return [...this.entries];
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async resend(key: Waiting['key']) {
    this.asked.push(`resend ${key}`);
    await this.hold;
    // The entry stays in the lane with its refusal cleared: its row goes because nothing is asked
    // of the operator any more, not because the entry is gone.
    this.entries = this.entries.map((w) => (w.key === key ? { ...w, refused: null } : w));
    for (const l of this.listeners) l();
  }
  async discard(key: Waiting['key']) {
    this.asked.push(`discard ${key}`);
    await this.hold;
    this.entries = this.entries.filter((w) => w.key !== key);
    for (const l of this.listeners) l();
  }
}

const byServer = { status: 400, body: '{"error":"unknown order"}' };
/**
 * Unlike a server's answer, whose error text is taken out of the JSON and shown after the status,
 * this body is the reason itself and is shown as it stands.
 */
const onPhone = { status: REFUSED_HERE, body: 'Цена не число' };

let host: HTMLDivElement | undefined;
let root: Root | undefined;

// React lets go of the tree before its element leaves the document. The optional calls cover a
// test that failed before `show` ran.
afterEach(() => {
  root?.unmount();
  host?.remove();
});

function show(lane: FakeLane, more: Partial<OutboxEntriesProps<Entry>> = {}) {
  const open = () => Promise.resolve(lane);
  const page = document.createElement('div');
  host = page;
  page.style.cssText = 'position:fixed;inset:0';
  document.body.append(page);
  root = createRoot(page);
  root.render(
    <RestartWrapper>
      <NavStack
        root={
          <OutboxEntries
            open={open}
            title={(w) => `Заказ ${w.entry.code}:`}
            label="Недоставленные"
            className="test-list"
            rowTestId="row"
            discardText="Не отправлять"
            {...more}
          />
        }
      />
    </RestartWrapper>,
  );
  const rows = () => [...page.querySelectorAll<HTMLElement>('[data-testid="row"]')];
  // A row's texts come joined, with no gap between the state and the buttons, hence «Отправить
  // сноваНе отправлять» at the end of the expected strings.
  const texts = () => rows().map((r) => r.textContent);
  /** The button of the row of order `code`. */
  const button = (text: string, code: number) =>
    [
      ...(rows()
        .find((r) => r.textContent?.startsWith(`Заказ ${code}:`))
        ?.querySelectorAll('button') ?? []),
    ].find((b) => b.textContent === text);
  const dialogButton = (text: string) =>
    [...page.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
      (b) => b.textContent === text,
    );
  return { page, rows, texts, button, dialogButton };
}

describe('outbox entries', () => {
  // Six entries give four rows: 1002 is only waiting, and 1006 is refused but turned away by
  // `shows`.
  it('lists those that need the operator and this screen keeps; only a refusal gets the two answers', async () => {
    const lane = new FakeLane([
      waiting(1001, { refused: byServer }),
      waiting(1002),
      waiting(1003, { refused: onPhone }),
      waiting(1004, { heldFor: { extra: '0002', login: 'anna' } }),
      waiting(1005, { unsigned: true }),
      waiting(1006, { refused: byServer }),
    ]);
    const ui = show(lane, { shows: (w) => w.entry.code !== 1006 });
    await expect
      .poll(ui.texts)
      .toEqual([
        'Заказ 1001: Не принят сервером (400: unknown order)Отправить сноваНе отправлять',
        'Заказ 1003: Цена не числоОтправить сноваНе отправлять',
        'Заказ 1004: Ждёт входа учётной записи 0002 / anna',
        'Заказ 1005: Сделан без входа: ждёт решения, от чьего имени отправить',
      ]);
    expect(ui.page.querySelector('ul')?.getAttribute('aria-label')).toBe('Недоставленные');
  });

  it('without a question, a discard goes at once and is told; a resend asks for the entry it stands by', async () => {
    const lane = new FakeLane([waiting(1001, { refused: byServer }), waiting(1003, { refused: onPhone })]);
    const onDiscarded = vi.fn();
    const ui = show(lane, { onDiscarded });
    await expect.poll(() => ui.rows().length).toBe(2);
    ui.button('Не отправлять', 1003)?.click();
    await expect.poll(() => ui.rows().length).toBe(1);
    expect(onDiscarded).toHaveBeenCalledTimes(1);
    ui.button('Отправить снова', 1001)?.click();
    await expect.poll(() => ui.rows().length).toBe(0);
    expect(lane.asked).toEqual(['discard 1003', 'resend 1001']);
    // Still one call, the one for 1003: a resend also empties its row but must not be told as a
    // discard.
    expect(onDiscarded).toHaveBeenCalledTimes(1);
    // nothing left that needs the operator: no empty list either
    expect(ui.page.querySelector('ul')).toBeNull();
  });

  it('with a question, nothing is discarded until it is answered «Удалить»', async () => {
    const lane = new FakeLane([waiting(1001, { refused: byServer })]);
    const onDiscarded = vi.fn();
    const ui = show(lane, {
      discardText: 'Удалить акт',
      discardQuestion: 'Удалить акт? Его заказы вернутся в списки.',
      onDiscarded,
    });
    await expect.poll(() => ui.button('Удалить акт', 1001) !== undefined).toBe(true);
    ui.button('Удалить акт', 1001)?.click();
    await expect.poll(() => ui.dialogButton('Отмена') !== undefined).toBe(true);
    expect(ui.page.querySelector('[role="dialog"]')?.textContent).toContain('Его заказы вернутся в списки');
    ui.dialogButton('Отмена')?.click();
    await expect.poll(() => ui.dialogButton('Отмена')).toBeUndefined();
    // The lane has heard nothing so far: the first click only opened the question, and «Отмена»
    // only closed it.
    expect(lane.asked).toEqual([]);

    ui.button('Удалить акт', 1001)?.click();
    await expect.poll(() => ui.dialogButton('Удалить') !== undefined).toBe(true);
    ui.dialogButton('Удалить')?.click();
    await expect.poll(() => ui.rows().length).toBe(0);
    expect(lane.asked).toEqual(['discard 1001']);
    expect(onDiscarded).toHaveBeenCalledTimes(1);
  });

  it('takes one answer at a time', async () => {
    const lane = new FakeLane([waiting(1001, { refused: byServer }), waiting(1003, { refused: onPhone })]);
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // clicks start. Until it is called the resend stays pending and the list stays busy.
    lane.hold = new Promise((r) => {
      release = r;
    });
    const ui = show(lane);
    await expect.poll(() => ui.rows().length).toBe(2);
    ui.button('Отправить снова', 1001)?.click();
    await expect.poll(() => ui.button('Не отправлять', 1003)?.disabled).toBe(true);
    ui.button('Не отправлять', 1003)?.click();
    release();
    // The buttons come back once the first answer has settled. The click made in between was
    // dropped, not queued, so `asked` holds the resend alone.
    await expect.poll(() => ui.button('Не отправлять', 1003)?.disabled).toBe(false);
    expect(lane.asked).toEqual(['resend 1001']);
  });
});
