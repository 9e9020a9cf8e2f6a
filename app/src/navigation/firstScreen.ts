import { whenIdle } from "./lazyScreen";

/**
 * The first screen of a start, drawn with its rows. What a start does besides that screen
 * (counting the records that wait for a sync, the due work, the records the server could bring
 * back, the other screens' code) waits for it: IndexedDB answers a page's requests one after
 * another, so a count of every record issued first would stand in front of the screen's own
 * read, and the phone looks idle to `whenIdle` while it waits for it. A start whose screen
 * never says it has drawn goes on after `longestWait`.
 */
let drawn!: () => void;
const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
const longestWait = 5_000;

/** Tells that the first screen has drawn its rows (later calls do nothing). */
export function firstScreenDrawn(): void {
  drawn();
}

/** Runs `work` once the first screen has drawn and the phone is idle; returns the cancellation. */
export function afterFirstScreen(work: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(drawn, longestWait);
  void firstScreen.then(() => {
    clearTimeout(timer);
    if (!cancelled) cancelIdle = whenIdle(work);
  });
  return () => {
    cancelled = true;
    clearTimeout(timer);
    cancelIdle?.();
  };
}
