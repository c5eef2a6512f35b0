/*
 * Turns whatever a failed camera start threw into one ScannerError, picking its kind by the
 * error's name and keeping the original as the cause.
 */
import { ScannerError } from './scanner';

/** Sorts a getUserMedia failure into the kinds the screens distinguish. */
export function toScannerError(e: unknown): ScannerError {
  // Already sorted, so the same object goes back with its kind and cause unchanged.
  if (e instanceof ScannerError) return e;
  // A thrown value that is neither kind of error has no usable name and ends in the default case.
  const name =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScannerError('permission-denied', `camera permission refused: ${message}`, { cause: e });
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return new ScannerError('no-camera', `no camera: ${message}`, { cause: e });
    default:
      return new ScannerError('unavailable', `camera unavailable: ${message}`, { cause: e });
  }
}
