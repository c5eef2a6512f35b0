import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { PadSignatureController } from './signaturePad';
import './signature.css';

/** The drawing area of one controller: a canvas that fills its box, refitted when the box changes. */
export function SignatureView(props: {
  controller: PadSignatureController;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const { controller } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const node = canvas.current;
    if (!node) return;
    let live = true;
    const detach = controller.attach(node);
    void controller.whenReady().then(() => live && setReady(true));
    const observer = new ResizeObserver(() => controller.resize());
    observer.observe(node);
    // a rotation changes the device pixel ratio's use without always resizing the box
    const onRotate = () => controller.resize();
    window.addEventListener('orientationchange', onRotate);
    return () => {
      live = false;
      observer.disconnect();
      window.removeEventListener('orientationchange', onRotate);
      detach();
    };
  }, [controller]);
  return (
    <div className={`signature-box ${props.className ?? ''}`} style={props.style}>
      <canvas
        ref={canvas}
        className="signature-canvas"
        data-testid="signature-canvas"
        data-ready={ready ? 'true' : 'false'}
      />
    </div>
  );
}
