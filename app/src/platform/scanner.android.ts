/**
 * The Android side of the camera: ML Kit's barcode scanning, whose model ships inside the app
 * (it reads with no network). The plugin draws the camera behind the webview, which the scan
 * screen makes transparent while it shows.
 */
import {
  BarcodeFormat,
  BarcodeScanner,
  type Barcode,
} from "@capacitor-mlkit/barcode-scanning";
import type { CodeFormat, ReadCode } from "../logic/scannedCodes";
import type { CameraScan, NoCamera, ScanOptions } from "./scanner";

const formats: Readonly<Record<CodeFormat, BarcodeFormat>> = {
  code_128: BarcodeFormat.Code128,
  ean_13: BarcodeFormat.Ean13,
  data_matrix: BarcodeFormat.DataMatrix,
  qr_code: BarcodeFormat.QrCode,
};
const formatOf = new Map(
  Object.entries(formats).map(([ours, theirs]) => [theirs, ours as CodeFormat]),
);

const readCode = (barcode: Barcode): ReadCode[] => {
  const format = formatOf.get(barcode.format);
  return format && barcode.rawValue ? [{ text: barcode.rawValue, format }] : [];
};

export async function startScan({
  onCodes,
  onFrame,
}: ScanOptions): Promise<CameraScan | NoCamera> {
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== "granted" && camera !== "limited") return "refused";
  const listener = await BarcodeScanner.addListener(
    "barcodesScanned",
    ({ barcodes }) => {
      onFrame?.();
      const codes = barcodes.flatMap(readCode);
      if (codes.length > 0) onCodes(codes);
    },
  );
  try {
    await BarcodeScanner.startScan({ formats: Object.values(formats) });
  } catch {
    await listener.remove();
    return "noCamera";
  }
  const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({
    available: false,
  }));
  return {
    hasTorch: available,
    setTorch: (on) =>
      on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch(),
    async stop() {
      await listener.remove();
      await BarcodeScanner.stopScan();
    },
  };
}
