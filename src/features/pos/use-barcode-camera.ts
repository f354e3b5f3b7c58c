import { useEffect, useRef, useState, type RefObject } from 'react';
import { createCodeDebouncer } from './code-debounce';

/** What the viewfinder shows: the live rear camera, or the framed simulation. */
export type CameraStatus = 'simulated' | 'starting' | 'live';

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

const RETAIL_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
];
const DETECT_EVERY_MS = 150;
const REPEAT_QUIET_MS = 1500;

function detectorClass(): BarcodeDetectorClass | null {
  const ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : null;
}

/** True where the browser offers both a camera and barcode detection (Chrome on Android). */
export function liveScanningSupported(): boolean {
  return (
    detectorClass() !== null &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

async function createDetector(ctor: BarcodeDetectorClass): Promise<BarcodeDetectorLike> {
  try {
    const supported = (await ctor.getSupportedFormats?.()) ?? [];
    const formats = RETAIL_FORMATS.filter((f) => supported.includes(f));
    return formats.length > 0 ? new ctor({ formats }) : new ctor();
  } catch {
    return new ctor();
  }
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    const update = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/**
 * Runs the rear camera into `video` while the scanner is open and the page is visible, and reports each
 * newly seen code once. Where the camera or detection is missing or refused it stays 'simulated'.
 */
export function useBarcodeCamera(
  video: RefObject<HTMLVideoElement | null>,
  onCode: (code: string) => void,
): CameraStatus {
  const visible = usePageVisible();
  const [status, setStatus] = useState<CameraStatus>(() =>
    liveScanningSupported() ? 'starting' : 'simulated',
  );
  const onCodeRef = useRef(onCode);
  useEffect(() => {
    onCodeRef.current = onCode;
  });

  useEffect(() => {
    const ctor = detectorClass();
    if (!visible || !ctor || !liveScanningSupported()) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fresh = createCodeDebouncer(REPEAT_QUIET_MS, () => performance.now());

    const stop = () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      if (video.current) video.current.srcObject = null;
    };

    void (async () => {
      try {
        const media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        if (stopped) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream = media;
        const el = video.current;
        if (!el) return stop();
        el.srcObject = media;
        el.muted = true;
        el.playsInline = true;
        await el.play();
        const detector = await createDetector(ctor);
        if (stopped) return;
        setStatus('live');
        const tick = async () => {
          if (stopped) return;
          try {
            if (el.readyState >= 2) {
              for (const code of await detector.detect(el)) {
                const value = code.rawValue.trim();
                if (!stopped && value !== '' && fresh(value)) onCodeRef.current(value);
              }
            }
          } catch {
            // a frame the detector could not read; try the next one
          }
          if (!stopped) timer = setTimeout(() => void tick(), DETECT_EVERY_MS);
        };
        void tick();
      } catch {
        // refused, no camera, or in use elsewhere: the simulation stays usable
        stop();
        setStatus('simulated');
      }
    })();
    return stop;
  }, [visible, video]);

  return status;
}
