import type { CSSProperties } from "react";

/**
 * An ionicons glyph drawn as a CSS mask in the current text colour: no custom element per
 * use, for icons repeated on every row of a long list.
 */
export function MaskIcon({ icon }: { icon: string }) {
  const svg = icon.slice(icon.indexOf(",") + 1);
  const style = {
    "--icon": `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
  } as CSSProperties;
  return <span className="mask-icon" aria-hidden="true" style={style} />;
}
