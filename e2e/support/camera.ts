/**
 * What Chromium's fake camera shows: a Y4M video written from a barcode that bwip-js draws, or
 * an empty white picture. Chromium plays the file in a loop as the camera's picture
 * (`--use-file-for-fake-video-capture`).
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import bwipjs from "bwip-js/node";
import sharp from "sharp";
import { chromiumLaunchOptions } from "./browser";
import { waitForServiceWorker } from "./expectations";
import { expect, test } from "./fixtures";
import { RecordListPage, type RecordFormPage } from "./pages/RecordPages";
import type { RecordKindKey } from "@orvel/kinds";

/** A barcode as bwip-js names its symbology ("code128", "datamatrix", "ean13", "qrcode"). */
export interface PrintedCode {
  symbology: string;
  text: string;
}

const width = 640;
const height = 480;
const matrixCodes = new Set(["datamatrix", "qrcode"]);
/** A few frames: the picture does not move. */
const frames = 3;

/** The camera's picture: black and white, the code in the middle on white paper. */
async function picture(code: PrintedCode | null): Promise<Buffer> {
  const paper = sharp({
    create: { width, height, channels: 3, background: "#ffffff" },
  });
  const layers = [];
  if (code) {
    const drawn = await bwipjs.toBuffer({
      bcid: code.symbology,
      text: code.text,
      scale: 4,
      // A bar code's bars in millimetres; a matrix code keeps its square modules.
      ...(matrixCodes.has(code.symbology) ? {} : { height: 14 }),
      paddingwidth: 8,
      paddingheight: 8,
      backgroundcolor: "ffffff",
    });
    const fitted = await sharp(drawn)
      .resize(width - 80, height - 80, {
        fit: "inside",
        withoutEnlargement: true,
        kernel: "nearest",
      })
      .toBuffer();
    layers.push({ input: fitted, gravity: "centre" });
  }
  return paper.composite(layers).greyscale().extractChannel(0).raw().toBuffer();
}

/** Writes the video `file` showing `code` (or nothing). */
export async function writeCameraVideo(
  file: string,
  code: PrintedCode | null,
): Promise<void> {
  const luma = await picture(code);
  if (luma.length !== width * height)
    throw new Error(`picture of ${luma.length} bytes`);
  // 4:2:0: a quarter-size plane each of U and V, grey (no colour).
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  await fs.writeFile(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: frames }, () => frame),
    ]),
  );
}

/**
 * The suite's test object with a camera: each worker's browser plays the video of the file's
 * `cameraShows` (an option of the whole file, since it takes a browser of its own).
 */
export const cameraTest = test.extend<
  object,
  { cameraShows: PrintedCode | null }
>({
  cameraShows: [null, { scope: "worker", option: true }],
  launchOptions: [
    async ({ cameraShows }, use, workerInfo) => {
      const file = path.join(
        workerInfo.project.outputDir,
        `camera-${workerInfo.workerIndex}.y4m`,
      );
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeCameraVideo(file, cameraShows);
      await use({
        ...chromiumLaunchOptions,
        args: [
          ...chromiumLaunchOptions.args,
          "--use-fake-device-for-media-stream",
          `--use-file-for-fake-video-capture=${file}`,
        ],
      });
    },
    { scope: "worker" },
  ],
});

/** The camera's screen, while it is open. */
export const cameraScreen = (page: Page) =>
  page.getByRole("dialog", { name: "Read a code" });

/** The Scan button beside a form's field. */
export const scanButton = (form: RecordFormPage, key: string) =>
  form.box(key).getByRole("button", { name: "Scan", exact: true });

/** The app started with no connection, signed in, at a new record's form of `kind`. */
export async function offlineForm(
  page: Page,
  signedIn: () => Promise<void>,
  kind: RecordKindKey,
): Promise<RecordFormPage> {
  await page.goto("/");
  await waitForServiceWorker(page);
  await signedIn();
  await page.context().setOffline(true);
  await page.reload();
  const list = new RecordListPage(page, kind);
  await list.open();
  return list.add();
}

/** Offline, the Scan button of `kind`'s field `key` fills the field with `value`. */
export async function expectScanFills(
  page: Page,
  signedIn: () => Promise<void>,
  kind: RecordKindKey,
  key: string,
  value: string,
): Promise<void> {
  const form = await offlineForm(page, signedIn, kind);
  await scanButton(form, key).click();
  await expect(form.control(key)).toHaveValue(value);
  await expect(cameraScreen(page)).toHaveCount(0);
}
