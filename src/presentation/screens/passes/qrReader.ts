// Reads QR codes from the phone's camera: the browser's BarcodeDetector where it has one, else the
// QR library's decoder on video frames (loaded only here).

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<readonly { rawValue: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats?: () => Promise<string[]>;
};

export interface QrReader {
  stop(): void;
}

/** How often a frame is looked at: enough for a pass held still, light on a cheap phone's CPU. */
const FRAME_MS = 200;
/** The decoder's frames are scaled down to this width. */
const DECODE_WIDTH = 640;

async function nativeDetector(): Promise<NativeDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Frames through the library's decoder: one string per readable frame, null otherwise. */
async function libraryDetector(): Promise<(video: HTMLVideoElement) => string | null> {
  const { default: decodeQR } = await import('qr/decode.js');
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  return (video) => {
    if (!g || video.videoWidth === 0) return null;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const img = g.getImageData(0, 0, canvas.width, canvas.height);
    try {
      return decodeQR({ width: img.width, height: img.height, data: img.data });
    } catch {
      return null;
    }
  };
}

/** Starts the back camera in `video` and calls `onCode` with each code read; throws without a camera. */
export async function startQrReader(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrReader> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('No camera access in this browser');
  const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.setAttribute('playsinline', 'true');
    await video.play();
    const native = await nativeDetector();
    const library = native ? null : await libraryDetector();
    const look = async () => {
      if (stopped) return;
      let text: string | null = null;
      try {
        text = native ? ((await native.detect(video))[0]?.rawValue ?? null) : (library?.(video) ?? null);
      } catch {
        text = null;
      }
      if (!stopped && text) onCode(text);
      if (!stopped) timer = setTimeout(() => void look(), FRAME_MS);
    };
    void look();
  } catch (e) {
    stop();
    throw e;
  }
  return { stop };
}
