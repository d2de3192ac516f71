/*
 * Shows the camera picture and ties a CameraScanner to the component's life: mounting starts it,
 * unmounting stops it, and a failed start puts a message over the preview.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { CameraScanner } from './camera_scanner';
import type { ScanResult } from './scan_result';

export interface QrScannerViewProps {
  /** Each new batch of decoded codes. */
  onDetect: (batch: readonly ScanResult[]) => void;
}

/** The camera preview that decodes QR codes; it fills its box and closes the camera when it goes. */
export function QrScannerView({ onDetect }: QrScannerViewProps): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const latest = useRef(onDetect);
  const [failed, setFailed] = useState(false);
  // Refreshed after each render, so a new onDetect takes effect without reopening the camera.
  useLayoutEffect(() => {
    latest.current = onDetect;
  });
  useEffect(() => {
    const scanner = new CameraScanner((batch) => latest.current(batch));
    scanner.start(video.current!).catch(() => setFailed(true));
    // Stopping also covers a start still waiting for the camera: the scanner then closes the
    // stream as soon as it gets it.
    return () => scanner.stop();
  }, []);
  return (
    <div data-testid="qr-scanner" data-failed={failed} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <video ref={video} muted playsInline style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
      {failed && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 14 }}>
          无法使用相机
        </div>
      )}
    </div>
  );
}
