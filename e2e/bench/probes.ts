/**
 * Scripts run inside the page before the app starts, so that the benchmarks time what the
 * user sees and what IndexedDB commits, with the page's own clock.
 */

export interface BenchProbe {
  /** performance.now() when each awaited text first became visible. */
  seen: Record<string, number>;
  /** Scripts the page had loaded when the first awaited text became visible. */
  scriptsAtFirstSight: string[];
  /** Each write transaction, by its stores: when its first write was issued, and when it committed. */
  writes: { stores: string[]; requested: number; at: number }[];
  /** performance.now() of the last click, by the trimmed text of the element clicked. */
  clicks: Record<string, number>;
  /** performance.now() of the last input event (a keystroke, or a paste). */
  lastInput: number;
  /**
   * Starts watching for a text; `seen[text]` is set once it is visible on the screen (and,
   * with `gone`, that other text no longer is).
   */
  watch(text: string, gone?: string): void;
}

declare global {
  interface Window {
    bench: BenchProbe;
    /** The benchmark's binding: told of each awaited text as it becomes visible. */
    benchSeen?(text: string, at: number): void;
  }
}

/** Installed with `addInitScript`; must not refer to anything outside itself. */
export function installProbe(initialTexts: string[]): void {
  const probe: BenchProbe = {
    seen: {},
    scriptsAtFirstSight: [],
    writes: [],
    clicks: {},
    lastInput: 0,
    watch(text, gone) {
      delete probe.seen[text];
      // React writes a line of several pieces as several text nodes: match whole elements.
      const isVisible = (text: string) => {
        const xpath = `//body//*[normalize-space(.)=${JSON.stringify(text)}]`;
        const needle = text.trim();
        // The whole-page search below costs a frame's time on a slow phone: only once the text
        // is in the page at all.
        if (!document.body?.textContent?.includes(needle)) return false;
        const found = document.evaluate(
          xpath,
          document,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        );
        for (let i = 0; i < found.snapshotLength; i++) {
          const element = found.snapshotItem(i) as Element | null;
          if (
            !element?.checkVisibility({
              opacityProperty: true,
              visibilityProperty: true,
            })
          )
            continue;
          const box = element.getBoundingClientRect();
          if (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.top < innerHeight
          )
            return true;
        }
        return false;
      };
      const tick = () => {
        if (!isVisible(text) || (gone !== undefined && isVisible(gone)))
          return void requestAnimationFrame(tick);
        probe.seen[text] = performance.now();
        window.benchSeen?.(text, probe.seen[text]);
        if (probe.scriptsAtFirstSight.length === 0) {
          probe.scriptsAtFirstSight = performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => /\.m?js($|\?)/.test(name));
        }
      };
      requestAnimationFrame(tick);
    },
  };
  window.bench = probe;
  for (const text of initialTexts) probe.watch(text);

  document.addEventListener(
    "click",
    (event) => {
      const element = event.target instanceof Element ? event.target : null;
      const labelled =
        element?.closest("ion-button, ion-item, button, a, ion-label") ??
        element;
      const text = labelled?.textContent?.trim();
      if (text) probe.clicks[text] = performance.now();
    },
    { capture: true },
  );

  document.addEventListener(
    "input",
    () => {
      probe.lastInput = performance.now();
    },
    { capture: true },
  );

  const hooked = new WeakSet<IDBTransaction>();
  for (const method of ["put", "add"] as const) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      const tx = this.transaction;
      if (!hooked.has(tx)) {
        hooked.add(tx);
        const requested = performance.now();
        tx.addEventListener("complete", () =>
          probe.writes.push({
            stores: Array.from(tx.objectStoreNames),
            requested,
            at: performance.now(),
          }),
        );
      }
      return original.apply(this, args);
    };
  }
}
