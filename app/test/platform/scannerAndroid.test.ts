/**
 * The Android side of the camera over a stand-in for ML Kit's plugin (the phone's camera cannot
 * exist here): what it asks, what it passes on, and how it closes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (event: {
  barcodes: { rawValue: string; format: string }[];
}) => void;

/**
 * Vitest lifts vi.mock above the rest of the file, so the state that its functions share with the
 * tests is hoisted too and exists before the mock can be used.
 */
const plugin = vi.hoisted(() => ({
  camera: "granted" as string,
  torch: true,
  listener: null as Listener | null,
  calls: [] as string[],
}));

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({
  BarcodeFormat: {
    Code128: "CODE_128",
    Ean13: "EAN_13",
    DataMatrix: "DATA_MATRIX",
    QrCode: "QR_CODE",
  },
  BarcodeScanner: {
    requestPermissions: async () => ({ camera: plugin.camera }),
    // Keeps the callback so that a test can play the plugin and hand over frames itself. Adding a
    // listener is not logged in calls, but removing it is.
    addListener: async (_event: string, listener: Listener) => {
      plugin.listener = listener;
      return {
        remove: async () => {
          plugin.calls.push("remove");
          plugin.listener = null;
        },
      };
    },
    // The formats are joined in the order given, so the expected text fixes their order as well as
    // their names.
    startScan: async (options: { formats: string[] }) => {
      plugin.calls.push(`start ${options.formats.join(",")}`);
    },
    stopScan: async () => void plugin.calls.push("stop"),
    isTorchAvailable: async () => ({ available: plugin.torch }),
    enableTorch: async () => void plugin.calls.push("torch on"),
    disableTorch: async () => void plugin.calls.push("torch off"),
  },
}));

const { startScan } = await import("../../src/platform/scanner.android");

// The mock's functions look up plugin.calls when they run, so a new array here is the one they
// write to next.
beforeEach(() => {
  plugin.camera = "granted";
  plugin.torch = true;
  plugin.listener = null;
  plugin.calls = [];
});

const video = {} as HTMLVideoElement;

describe("the Android camera", () => {
  // Empty calls prove that neither the scan nor the torch was started.
  it.each(["denied", "prompt"])(
    "does not open when the permission is %s",
    async (camera) => {
      plugin.camera = camera;
      expect(await startScan({ video, onCodes: () => undefined })).toBe(
        "refused",
      );
      expect(plugin.calls).toEqual([]);
    },
  );

  it("reads the four formats, passes on their codes and no other, and closes", async () => {
    const read: unknown[] = [];
    let frames = 0;
    const scan = await startScan({
      video,
      onCodes: (codes) => read.push(...codes),
      onFrame: () => (frames += 1),
    });
    // A refusal comes back as a string and a running scan as an object. This narrows the type and
    // fails with the refusal's own word.
    if (typeof scan === "string") throw new Error(scan);
    expect(plugin.calls).toEqual(["start CODE_128,EAN_13,DATA_MATRIX,QR_CODE"]);
    plugin.listener!({ barcodes: [] });
    plugin.listener!({
      barcodes: [
        { rawValue: "TAG 123456789012", format: "CODE_128" },
        { rawValue: "12345", format: "CODE_39" },
        { rawValue: "", format: "QR_CODE" },
        { rawValue: "B-104 24-117", format: "DATA_MATRIX" },
      ],
    });
    // The event without barcodes counts as a frame too, so two events give 2. Of the four
    // barcodes, CODE_39 was never asked for and the QR code is empty, which leaves two.
    expect(frames).toBe(2);
    expect(read).toEqual([
      { text: "TAG 123456789012", format: "code_128" },
      { text: "B-104 24-117", format: "data_matrix" },
    ]);
    expect(scan.hasTorch).toBe(true);
    await scan.setTorch(true);
    await scan.setTorch(false);
    await scan.stop();
    // The slice skips the start entry. The listener must go before the scan stops.
    expect(plugin.calls.slice(1)).toEqual([
      "torch on",
      "torch off",
      "remove",
      "stop",
    ]);
  });
});
