/**
 * Draws every icon of the app from the board's logo (src/screens/images/logo.svg): the web
 * manifest's PNGs and the favicon in public/, and the Android launcher icons and splash screens
 * in android/. The PNGs are committed; run this again after the logo changes:
 *
 *   npm run icons -w app
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const logoFile = path.join(appDir, "src/screens/images/logo.svg");
const publicDir = path.join(appDir, "public");
const resDir = path.join(appDir, "android/app/src/main/res");

/** The board's green, behind the logo where an icon must fill its square. */
const iconBackground = "#16a085";
const splashBackground = "#ffffff";

/** The logo's round badge (its circle of radius 160 about 194.5, 173), as a square picture. */
function badgeSvg(): Buffer {
  const logo = fs.readFileSync(logoFile, "utf8");
  const square = logo
    .replace(/\swidth="[^"]*"/, ' width="320"')
    .replace(/\sheight="[^"]*"/, ' height="320"')
    .replace(/viewBox="[^"]*"/, 'viewBox="34.5 13 320 320"');
  return Buffer.from(square);
}

/** The badge, `badge` pixels wide, centred on a `width` x `height` canvas. */
async function drawn(
  width: number,
  height: number,
  badge: number,
  background: string | null,
): Promise<Buffer> {
  const picture = await sharp(badgeSvg(), { density: (72 * badge) / 320 })
    .resize(badge, badge)
    .png()
    .toBuffer();
  return (
    sharp({
      create: {
        width,
        height,
        channels: 4,
        background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: picture, gravity: "centre" }])
      // The logo's few flat colours fit a palette, at a third of the bytes.
      .png({ compressionLevel: 9, palette: true })
      .toBuffer()
  );
}

async function write(file: string, picture: Promise<Buffer>): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, await picture);
}

async function webIcons(): Promise<void> {
  fs.writeFileSync(path.join(publicDir, "icon.svg"), badgeSvg());
  for (const size of [192, 512]) {
    await write(
      path.join(publicDir, `icons/icon-${size}.png`),
      drawn(size, size, size, null),
    );
  }
  // A maskable icon keeps what matters inside the middle 80 %, the rest is background.
  await write(
    path.join(publicDir, "icons/icon-maskable-512.png"),
    drawn(512, 512, Math.round(512 * 0.8), iconBackground),
  );
  await write(
    path.join(publicDir, "icons/apple-touch-icon-180.png"),
    drawn(180, 180, 160, iconBackground),
  );
}

/** Android's density buckets: the scale against mdpi, and the portrait splash's size. */
const densities = {
  mdpi: { scale: 1, splash: [320, 480] },
  hdpi: { scale: 1.5, splash: [480, 800] },
  xhdpi: { scale: 2, splash: [720, 1280] },
  xxhdpi: { scale: 3, splash: [960, 1600] },
  xxxhdpi: { scale: 4, splash: [1280, 1920] },
};

async function androidIcons(): Promise<void> {
  if (!fs.existsSync(resDir)) {
    console.log("no android/ project: Android icons skipped");
    return;
  }
  for (const [density, { scale, splash }] of Object.entries(densities)) {
    const legacy = 48 * scale;
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      await write(
        path.join(resDir, `mipmap-${density}/${name}.png`),
        drawn(legacy, legacy, legacy, null),
      );
    }
    // Adaptive icons are 108 dp, of which launchers may show only the middle 66 dp circle.
    const adaptive = 108 * scale;
    await write(
      path.join(resDir, `mipmap-${density}/ic_launcher_foreground.png`),
      drawn(adaptive, adaptive, 66 * scale, null),
    );
    const [short, long] = splash;
    const badge = Math.round(short * 0.5);
    await write(
      path.join(resDir, `drawable-port-${density}/splash.png`),
      drawn(short, long, badge, splashBackground),
    );
    await write(
      path.join(resDir, `drawable-land-${density}/splash.png`),
      drawn(long, short, badge, splashBackground),
    );
  }
  await write(
    path.join(resDir, "drawable/splash.png"),
    drawn(480, 320, 160, splashBackground),
  );
  fs.writeFileSync(
    path.join(resDir, "values/ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${iconBackground.toUpperCase()}</color>
</resources>
`,
  );
}

await webIcons();
await androidIcons();
