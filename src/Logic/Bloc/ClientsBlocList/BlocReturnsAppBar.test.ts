/*
 * Feeds lists of events to the app-bar logic and compares the emitted states, and the camera flag
 * at each emission, with a table. The cases rest on two rules: emitting a state equal to the
 * current one reaches no subscriber, and the camera flag changes before its state goes out.
 */
import { describe, expect, it } from 'vitest';
import { BlocReturnsAppBar, blocReturnAppBarAndCamer as E } from './BlocReturnsAppBar';

async function run(events: E[]) {
  const bloc = new BlocReturnsAppBar({ acts: () => Promise.reject(new Error('unused')) });
  const states: number[] = [];
  const camera: boolean[] = [];
  // The flag is sampled only when a state arrives, so two unanswered camera presses record [true]
  // although the flag is back to false by the end.
  bloc.subscribe((s) => {
    states.push(s);
    camera.push(bloc.cameraOn);
  });
  for (const e of events) await bloc.add(e);
  return { states, camera, bloc };
}

describe('BlocReturnsAppBar', () => {
  it.each([
    ['a second save while still at 2 emits nothing', [E.onClickSave, E.onClickSave], [2], [false]],
    [
      'save, refresh, save is seen twice',
      [E.onClickSave, E.refresh, E.onClickSave],
      [2, 0, 2],
      [false, false, false],
    ],
    [
      'the camera button toggles the camera when each press is answered with refresh',
      [E.startCamera, E.refresh, E.startCamera, E.refresh],
      [1, 0, 1, 0],
      [true, true, false, false],
    ],
    [
      'an unanswered second camera press flips the camera but emits nothing',
      [E.startCamera, E.startCamera],
      [1],
      [true],
    ],
    ['finishCamera turns the camera off', [E.startCamera, E.finishCamera], [1, 0], [true, false]],
    ['refresh at 0 emits nothing', [E.refresh], [], []],
  ])('%s', async (_name, events, states, camera) => {
    const r = await run(events);
    expect(r.states).toEqual(states);
    expect(r.camera).toEqual(camera);
  });
});
