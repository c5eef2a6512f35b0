/*
 * Checks the date and time format of the received-status message and the full set of members that
 * it sends.
 */
import { STATUS_POST_MEMBERS } from '@test/statusPost';
import { describe, expect, it } from 'vitest';
import { receivedStatusMessage } from './receivedStatus';

describe('receivedStatusMessage', () => {
  // Months count from zero, so month 1 gives '02'; 7 ms is padded to '007'.
  it.each([
    [new Date(2022, 1, 1, 9, 5, 3, 120), '2022-02-01', '09:05:03.120'],
    [new Date(2021, 11, 31, 23, 59, 59, 7), '2021-12-31', '23:59:59.007'],
  ])('dates and times of %s', (now, date, time) => {
    const m = receivedStatusMessage({ code: 1, price: 0, paytype: 'CASH', items: [] }, 'tok', () => now);
    expect([m.date, m.time]).toEqual([date, time]);
  });

  it('keeps every member, in order, with null for what the order lacks', () => {
    const m = receivedStatusMessage({ code: 7, price: undefined, paytype: 'other', items: undefined }, null);
    // The round trip through JSON would lose undefined members, so it shows what the server gets.
    const sent = JSON.parse(JSON.stringify(m));
    expect(Object.keys(sent)).toEqual(STATUS_POST_MEMBERS);
    expect(sent).toMatchObject({
      token: null,
      code: 7,
      status: 3,
      price: null,
      paytype: 'other',
      items: null,
    });
  });
});
