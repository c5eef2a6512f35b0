/*
 * Checks that ReportSendError cuts an overlong service message and leaves a short one whole.
 */
import { describe, expect, it } from 'vitest';
import { ReportSendError } from './errorReports';

describe('ReportSendError', () => {
  it('keeps a short message and only the start of one that quotes a whole request', () => {
    expect(new ReportSendError('refused', 'PERMISSION_DENIED').message).toBe('PERMISSION_DENIED');
    const long = new ReportSendError('refused', `Document too large: ${'z'.repeat(1 << 20)}`);
    // 300 kept characters plus the ellipsis: the 20-character prefix and 280 of the z's.
    expect(long.message).toHaveLength(301);
    expect(long.message).toMatch(/^Document too large: z+…$/);
    expect(long.kind).toBe('refused');
  });
});
