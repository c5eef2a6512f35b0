import { add, flashlight, flashlightOutline, remove } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { torchWantedAtStart } from './cameraOptions';
import { startScanner } from './cameraScanner';
import {
  type CameraFacing,
  cameraFailureText,
  type ScannerController,
  type ScannerError,
  type ScannerErrorKind,
  type ScanResult,
  TYPING_WORKS_TEXT,
} from './scanner';

export interface CameraViewProps {
  /** Called for each code read (once per appearance, see ScannerOptions.repeatAfterMs). */
  onScan: (result: ScanResult) => void;
  /**
   * False releases the camera and keeps the view in place (a page covered by another one stays mounted);
   * true opens it again. Default true.
   */
  active?: boolean;
  /** Called each time the camera starts, with its controller (switch camera, torch, stop). */
  onReady?: (controller: ScannerController) => void;
  /**
   * Called when the camera cannot be used or fails later; the view then says why, what to do about it
   * and that codes can be typed, with «Повторить» to ask for the camera again.
   */
  onError?: (error: ScannerError) => void;
  facing?: CameraFacing;
  repeatAfterMs?: number;
  /** Shows a torch toggle over the picture where the camera has a torch. Default true. */
  torchButton?: boolean;
  /** Shows zoom buttons over the picture where the camera can zoom. Default true. */
  zoomButtons?: boolean;
  className?: string;
  style?: CSSProperties;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

const roundButton: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: 24,
  border: 'none',
  background: 'rgba(255,255,255,0.85)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
};

function zoomText(zoom: number): string {
  return `${Number.isInteger(zoom) ? zoom : zoom.toFixed(1).replace('.', ',')}×`;
}

/** Zoom goes in steps of one whole factor (1×, 2×, 3×…) within the track's range. */
function zoomStep(range: { min: number; max: number }, current: number, dir: 1 | -1): number {
  const next = dir > 0 ? Math.floor(current + 1e-6) + 1 : Math.ceil(current - 1e-6) - 1;
  return Math.min(range.max, Math.max(range.min, next));
}

/**
 * The live camera picture, filling its box, decoding barcodes. The camera opens on mount and is released
 * on unmount or when `active` turns false; a parent redraw does not restart it (a change of `active`, `facing`
 * or `repeatAfterMs` does).
 */
export function CameraView(props: CameraViewProps) {
  const {
    active = true,
    facing = 'environment',
    repeatAfterMs,
    torchButton = true,
    zoomButtons = true,
  } = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const [controller, setController] = useState<ScannerController | null>(null);
  const [failure, setFailure] = useState<ScannerErrorKind | null>(null);
  const failed = failure !== null;
  /** Moved by «Повторить»: the camera is asked for again (after the operator allowed it, say). */
  const [attempt, setAttempt] = useState(0);
  const [torchOn, setTorchOn] = useState(false);
  const [zoom, setZoom] = useState<number | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `attempt` asks for the camera again
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !active) return;
    let cancelled = false;
    let running: ScannerController | null = null;
    setFailure(null);
    const fail = (error: ScannerError) => {
      setFailure(error.kind);
      callbacks.current.onError?.(error);
    };
    startScanner(video, { facing, repeatAfterMs }).then(
      (c) => {
        // Unmounted (or double-mounted in development) while the permission prompt was up.
        if (cancelled) {
          c.stop();
          return;
        }
        running = c;
        c.onScan((r) => callbacks.current.onScan(r));
        c.onError(fail);
        setController(c);
        setTorchOn(false);
        setZoom(c.zoom);
        if (torchWantedAtStart() && c.torchSupported)
          void c.setTorch(true).then((on) => {
            if (on && !cancelled) setTorchOn(c.torchOn);
          });
        callbacks.current.onReady?.(c);
      },
      (error: ScannerError) => {
        if (!cancelled) fail(error);
      },
    );
    return () => {
      cancelled = true;
      running?.stop();
      setController(null);
    };
  }, [active, facing, repeatAfterMs, attempt]);

  const toggleTorch = async () => {
    if (controller && (await controller.setTorch(!controller.torchOn))) setTorchOn(controller.torchOn);
  };

  const zoomBy = async (dir: 1 | -1) => {
    const range = controller?.zoomRange;
    if (!controller || !range) return;
    const level = zoomStep(range, controller.zoom ?? range.min, dir);
    if (await controller.setZoom(level)) setZoom(controller.zoom ?? level);
  };
  const range = controller?.zoomRange ?? null;

  return (
    <div
      className={props.className}
      style={{ position: 'relative', overflow: 'hidden', background: '#000', ...props.style }}
      data-testid="camera-view"
    >
      <video ref={videoRef} muted playsInline style={{ ...fill, objectFit: 'cover' }} />
      {failure !== null && (
        <div
          role="status"
          data-testid="camera-failure"
          data-kind={failure}
          style={{
            ...fill,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '0.375rem',
            color: '#fff',
            textAlign: 'center',
            padding: '0.5rem 1rem',
            boxSizing: 'border-box',
            overflowY: 'auto',
            fontSize: '0.875rem',
            lineHeight: 1.3,
          }}
        >
          <strong style={{ fontSize: '1rem' }}>{cameraFailureText(failure).title}</strong>
          <span>{cameraFailureText(failure).help}</span>
          <span>{TYPING_WORKS_TEXT}</span>
          <button
            type="button"
            onClick={() => setAttempt((n) => n + 1)}
            style={{
              minHeight: 48,
              minWidth: 48,
              padding: '0 1rem',
              border: '1px solid #fff',
              borderRadius: 6,
              background: 'transparent',
              color: '#fff',
              font: 'inherit',
              flex: 'none',
            }}
          >
            Повторить
          </button>
        </div>
      )}
      {torchButton && controller?.torchSupported && !failed && (
        <button
          type="button"
          aria-label={torchOn ? 'Выключить фонарик' : 'Включить фонарик'}
          aria-pressed={torchOn}
          onClick={() => void toggleTorch()}
          style={{ ...roundButton, position: 'absolute', right: 12, bottom: 12 }}
        >
          <img src={torchOn ? flashlight : flashlightOutline} alt="" width={26} height={26} />
        </button>
      )}
      {zoomButtons && range && zoom !== null && !failed && (
        <fieldset
          aria-label={`Увеличение ${zoomText(zoom)}`}
          style={{
            position: 'absolute',
            margin: 0,
            padding: 0,
            border: 'none',
            left: 12,
            bottom: 12,
            display: 'flex',
            gap: 8,
            alignItems: 'center',
          }}
        >
          <button
            type="button"
            aria-label="Отдалить"
            disabled={zoom <= range.min}
            onClick={() => void zoomBy(-1)}
            style={roundButton}
          >
            <img src={remove} alt="" width={26} height={26} />
          </button>
          <span
            data-testid="camera-zoom"
            style={{
              color: '#fff',
              fontSize: 15,
              minWidth: 32,
              textAlign: 'center',
              textShadow: '0 0 3px #000',
            }}
          >
            {zoomText(zoom)}
          </span>
          <button
            type="button"
            aria-label="Приблизить"
            disabled={zoom >= range.max}
            onClick={() => void zoomBy(1)}
            style={roundButton}
          >
            <img src={add} alt="" width={26} height={26} />
          </button>
        </fieldset>
      )}
    </div>
  );
}
