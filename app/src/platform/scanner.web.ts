/**
 * The web side of the camera: the browser's camera in a video element, read frame by frame with
 * the platform's `BarcodeDetector` where it reads every format we need, else with ZXing's
 * WebAssembly reader. The reader's code and its .wasm file are part of the app's build (the
 * service worker keeps them with the rest), so it reads with no network; it is loaded the first
 * time the camera opens, never before.
 */
import { codeFormats, type CodeFormat } from "../logic/scannedCodes";
import type { CameraScan, NoCamera, ScanOptions } from "./scanner";

/** What a detector of the Barcode Detection API answers for one code. */
interface DetectedCode {
  rawValue: string;
  format: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The torch is a constraint of the camera's track where the camera has one. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

let detector: Promise<Detector> | undefined;

/** The platform's detector when it reads all our formats, else ZXing's (loaded once). */
function codeDetector(): Promise<Detector> {
  detector ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass })
      .BarcodeDetector;
    const supported = native
      ? await native.getSupportedFormats().catch(() => [])
      : [];
    if (native && codeFormats.every((format) => supported.includes(format)))
      return new native({ formats: [...codeFormats] });
    const [reader, wasm] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    // The reader would fetch its .wasm from a CDN: it is ours, beside the code.
    reader.setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith(".wasm") ? wasm.default : prefix + file,
    });
    return new reader.BarcodeDetector({ formats: [...codeFormats] });
  })();
  detector.catch(() => (detector = undefined));
  return detector;
}

const isOurs = (format: string): format is CodeFormat =>
  (codeFormats as readonly string[]).includes(format);

/** Resolves once the video shows a frame it has not shown before. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ("requestVideoFrameCallback" in video)
      video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

async function openCamera(): Promise<MediaStream | NoCamera> {
  if (!navigator.mediaDevices?.getUserMedia) return "noCamera";
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (failure) {
    const name = (failure as { name?: unknown } | null)?.name;
    return name === "NotAllowedError" || name === "SecurityError"
      ? "refused"
      : "noCamera";
  }
}

export async function startScan({
  video,
  onCodes,
  onFrame,
}: ScanOptions): Promise<CameraScan | NoCamera> {
  // The reader loads while the technician answers the permission prompt.
  const reading = codeDetector();
  reading.catch(() => undefined);
  const stream = await openCamera();
  if (typeof stream === "string") return stream;
  const [track] = stream.getVideoTracks();
  const stopCamera = () => stream.getTracks().forEach((each) => each.stop());
  let stopped = false;
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
  } catch {
    stopCamera();
    return "noCamera";
  }

  void (async () => {
    const reader = await reading;
    while (!stopped) {
      await nextFrame(video);
      if (stopped) break;
      const found = await reader.detect(video).catch(() => []);
      if (stopped) break;
      onFrame?.();
      const codes = found.flatMap(({ rawValue, format }) =>
        rawValue && isOurs(format) ? [{ text: rawValue, format }] : [],
      );
      if (codes.length > 0) onCodes(codes);
    }
  })().catch(() => undefined);

  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  return {
    hasTorch: capabilities.torch === true,
    setTorch: (on) =>
      track.applyConstraints({
        advanced: [{ torch: on } as MediaTrackConstraintSet],
      }),
    async stop() {
      stopped = true;
      stopCamera();
      video.srcObject = null;
    },
  };
}
