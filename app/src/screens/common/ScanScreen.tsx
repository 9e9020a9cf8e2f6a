import { IonButton } from "@ionic/react";
import type { ScanFill } from "@orvel/kinds";
import { useEffect, useEffectEvent, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { fillFromCode } from "../../logic/scannedCodes";
import {
  previewBehindPage,
  startScan,
  type CameraScan,
  type NoCamera,
} from "../../platform/scanner";

/** What the camera screen ends with. */
export type ScanEnd =
  | { read: Record<string, string> }
  | { cancelled: true }
  | { noCamera: NoCamera };

/** Class of the page's body while the camera is drawn behind it (Android's preview). */
const behindClass = "camera-behind-page";

/**
 * The camera full screen, with a frame to hold the code in, "Cancel", and the torch where the
 * camera has one. The first code that means something for the field (`fillFromCode`) ends it
 * with the field's changes; a code that means nothing says so, and the camera reads on.
 * The frames looked at are counted in `data-frames-read`, so that one can tell a camera that
 * read nothing from one that has not started.
 */
export default function ScanScreen({
  fieldKey,
  scan,
  onEnd,
}: {
  fieldKey: string;
  scan: ScanFill;
  onEnd(end: ScanEnd): void;
}) {
  const { t } = useTranslation();
  const video = useRef<HTMLVideoElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  const camera = useRef<CameraScan | null>(null);
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [notATag, setNotATag] = useState(false);
  // The camera's callbacks outlive a render: they end with the latest `onEnd`.
  const end = useEffectEvent((ending: ScanEnd) => onEnd(ending));

  useEffect(() => {
    let open = true;
    let frames = 0;
    const behind = previewBehindPage();
    if (behind) document.body.classList.add(behindClass);
    const finish = (ending: ScanEnd) => {
      if (!open) return;
      open = false;
      void camera.current?.stop();
      end(ending);
    };
    void startScan({
      video: video.current!,
      onFrame: () => {
        frames += 1;
        screen.current?.setAttribute("data-frames-read", String(frames));
      },
      onCodes: (codes) => {
        for (const code of codes) {
          const read = fillFromCode(fieldKey, scan, code);
          if (read) return finish({ read });
        }
        setNotATag(true);
      },
    }).then((started) => {
      if (typeof started === "string") return finish({ noCamera: started });
      if (!open) return void started.stop();
      camera.current = started;
      setHasTorch(started.hasTorch);
    });
    // Android's back button closes the camera, not the form.
    const onBack = (event: Event) =>
      (
        event as CustomEvent<{
          register(priority: number, go: () => void): void;
        }>
      ).detail.register(150, () => finish({ cancelled: true }));
    document.addEventListener("ionBackButton", onBack);
    return () => {
      document.removeEventListener("ionBackButton", onBack);
      document.body.classList.remove(behindClass);
      open = false;
      void camera.current?.stop();
      camera.current = null;
    };
  }, [fieldKey, scan]);

  async function switchTorch() {
    const on = !torchOn;
    await camera.current?.setTorch(on).then(
      () => setTorchOn(on),
      () => setHasTorch(false),
    );
  }

  return createPortal(
    <div
      ref={screen}
      className="scan-screen"
      role="dialog"
      aria-modal="true"
      aria-label={t("scan.title")}
      data-frames-read="0"
    >
      <video ref={video} className="scan-video" muted playsInline />
      <div className="scan-frame" aria-hidden="true" />
      <p className="scan-hint" aria-live="polite">
        {notATag ? t("scan.notATag") : t("scan.hint")}
      </p>
      <div className="scan-buttons">
        {hasTorch && (
          <IonButton fill="outline" onClick={() => void switchTorch()}>
            {torchOn ? t("scan.torchOff") : t("scan.torchOn")}
          </IonButton>
        )}
        <IonButton onClick={() => onEnd({ cancelled: true })}>
          {t("scan.cancel")}
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
