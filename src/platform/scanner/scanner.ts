// What the screens may rely on from the camera scanner. Logic imports this file only.

/** Shown in place of the camera picture when the camera cannot be used. */
export const CAMERA_UNAVAILABLE_TEXT = 'Нет доступа к камере';

/** Said under every camera failure: the station takes codes without the camera too. */
export const TYPING_WORKS_TEXT = 'Код можно ввести в поле ниже или сканером';

/** What a camera failure is, and what the operator can do about it, by kind. */
export function cameraFailureText(kind: ScannerErrorKind): { title: string; help: string } {
  switch (kind) {
    case 'permission-denied':
      return {
        title: `${CAMERA_UNAVAILABLE_TEXT}: доступ запрещён`,
        help: 'Разрешите камеру: значок слева от адреса → Разрешения → Камера → Разрешить (или в настройках телефона для браузера), затем нажмите «Повторить»',
      };
    case 'no-camera':
      return {
        title: `${CAMERA_UNAVAILABLE_TEXT}: камера не найдена`,
        help: 'Подключите камеру или проверьте, что её не отключили в настройках телефона, затем нажмите «Повторить»',
      };
    case 'unavailable':
      return {
        title: `${CAMERA_UNAVAILABLE_TEXT}: камера занята или недоступна`,
        help: 'Закройте другое приложение с камерой и нажмите «Повторить»; камера работает только в приложении, открытом по https',
      };
    case 'decoder-failed':
      return {
        title: 'Камера работает, но коды с неё не читаются',
        help: 'Нажмите «Повторить» или обновите страницу',
      };
  }
}

export type CameraFacing = 'environment' | 'user';

export interface ScanResult {
  /** The decoded text, as the symbol carries it. */
  readonly text: string;
  /** Symbology name as the Barcode Detection API spells it, e.g. "code_128", "qr_code". */
  readonly format: string;
}

/**
 * no-camera: the device has no (matching) camera; permission-denied: the user or a policy refused it;
 * unavailable: no camera API here (insecure page, old browser) or the camera is held by someone else;
 * decoder-failed: frames arrive but the decoder could not be loaded or crashed.
 */
export type ScannerErrorKind = 'no-camera' | 'permission-denied' | 'unavailable' | 'decoder-failed';

export class ScannerError extends Error {
  readonly kind: ScannerErrorKind;
  constructor(kind: ScannerErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ScannerError';
    this.kind = kind;
  }
}

export interface ScannerOptions {
  /** Preferred camera; a device that lacks it gets its only camera. Default "environment". */
  facing?: CameraFacing;
  /**
   * A camera read is taken once two frames within 1 s agree on its text. A code that stays in view is
   * reported once; it is reported again only after another code was read
   * or after it was out of view for this long. 0 reports every frame that shows it. Default 1500 ms.
   */
  repeatAfterMs?: number;
  /**
   * Least time between two frames taken. Default 0: every new video frame for which a decoder is free.
   */
  intervalMs?: number;
}

export interface ScannerController {
  /** Subscribes to decoded codes; returns the unsubscribe function. */
  onScan(listener: (result: ScanResult) => void): () => void;
  /** Subscribes to failures after start (decoder lost, camera unplugged). */
  onError(listener: (error: ScannerError) => void): () => void;
  readonly facing: CameraFacing;
  /** Reopens the camera on the other side (or on `facing`). Throws ScannerError if that fails. */
  switchCamera(facing?: CameraFacing): Promise<void>;
  /** True when the current camera track offers a torch. */
  readonly torchSupported: boolean;
  readonly torchOn: boolean;
  /** Turns the torch on or off; resolves false where the track has no torch. */
  setTorch(on: boolean): Promise<boolean>;
  /** The track's zoom range, or null where it has no zoom. */
  readonly zoomRange: { min: number; max: number; step: number } | null;
  /** The current zoom, or null where the track has no zoom. */
  readonly zoom: number | null;
  /** Sets the zoom, clamped to the range; resolves false where the track has no zoom or refused it. */
  setZoom(level: number): Promise<boolean>;
  /** Stops decoding and releases the camera. Safe to call more than once. */
  stop(): void;
  readonly stopped: boolean;
}

/** Opens the camera into `video` and starts decoding. Rejects with ScannerError. */
export type StartScanner = (video: HTMLVideoElement, options?: ScannerOptions) => Promise<ScannerController>;
