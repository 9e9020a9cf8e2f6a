import { IonContent } from "@ionic/react";
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useScrollElement } from "./scrollElement";

/** How far beyond the visible part rows are drawn, in pixels: a quick flick finds them drawn. */
const overscan = 400;
/** How close to the last item the drawn rows come before the next page is asked for. */
const nearEndRows = 12;
const headerKey = "\u0000header";
const headerSize = 56;

/** The index of the row at `offset`: the last whose start is at or before it. */
function rowAt(starts: Float64Array, offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return Math.max(low, 0);
}

/** The scrolled offset and the height of the visible part; a hidden screen keeps its last. */
function useView(scrollElement: HTMLElement | null) {
  const [view, setView] = useState({ top: 0, height: window.innerHeight });
  useEffect(() => {
    if (!scrollElement) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const height = scrollElement.clientHeight;
      if (height === 0) return;
      const top = scrollElement.scrollTop;
      setView((last) =>
        last.top === top && last.height === height ? last : { top, height },
      );
    };
    const soon = () => {
      frame ||= requestAnimationFrame(read);
    };
    read();
    scrollElement.addEventListener("scroll", soon, { passive: true });
    const resizes = new ResizeObserver(soon);
    resizes.observe(scrollElement);
    return () => {
      cancelAnimationFrame(frame);
      scrollElement.removeEventListener("scroll", soon);
      resizes.disconnect();
    };
  }, [scrollElement]);
  return view;
}

/**
 * A long list inside the page's scrolling content, virtualised: only the rows near the visible
 * part are in the DOM, so thousands of records cost what a screenful does. Each row is placed at
 * the sum of the heights before it, measured once drawn (estimated before). A hidden screen
 * (kept mounted by its stack or the drawer) measures as nothing: its rows keep their last sizes,
 * so they stay drawn and show at once when it comes back. The header, if any (and, for an empty
 * list, the empty text), scrolls with the rows as their first entry.
 */
export function VirtualContent<T>({
  items,
  itemKey,
  renderItem,
  header,
  empty,
  estimateSize,
  className,
  onNearEnd,
}: {
  items: readonly T[];
  /** A row's key: its measured height is kept by it. */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  header?: ReactNode;
  /** Shown under the header while there are no items. */
  empty?: ReactNode;
  /** Expected height of one row in pixels; rows are measured once drawn. */
  estimateSize: number;
  className?: string;
  /** Called when the drawn rows come near the last item: a list read in pages reads the next. */
  onNearEnd?: () => void;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(contentRef);
  const view = useView(scrollElement);
  // Entry 0 is the header, when there is one (or an empty text); the items follow it.
  const lead = header !== undefined || empty !== undefined ? 1 : 0;
  const count = items.length + lead;
  const keyAt = useCallback(
    (index: number) =>
      index < lead ? headerKey : itemKey(items[index - lead]),
    [items, itemKey, lead],
  );

  // Heights measured, by row key; a new measure draws the rows again in their new places.
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(new Map());
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) =>
        setSizes((known) => {
          let next: Map<string, number> | undefined;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.key;
            const height = entry.borderBoxSize[0]?.blockSize ?? 0;
            if (key === undefined || height === 0 || known.get(key) === height)
              continue;
            next ??= new Map(known);
            next.set(key, height);
          }
          return next ?? known;
        }),
      ),
    [],
  );
  useEffect(() => () => observer.disconnect(), [observer]);

  const starts = useMemo(() => {
    const found = new Float64Array(count + 1);
    for (let index = 0; index < count; index++)
      found[index + 1] =
        found[index] +
        (sizes.get(keyAt(index)) ?? (index < lead ? headerSize : estimateSize));
    return found;
  }, [count, keyAt, lead, estimateSize, sizes]);

  const first = count === 0 ? 0 : rowAt(starts, view.top - overscan);
  const last =
    count === 0 ? -1 : rowAt(starts, view.top + view.height + overscan);
  const nearEnd = last >= count - nearEndRows;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd, items.length]);

  const drawn: number[] = [];
  for (let index = first; index <= last; index++) drawn.push(index);
  const rowRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );
  return (
    <IonContent ref={contentRef} className={className}>
      <div className="virtual-rows" style={{ height: starts[count] }}>
        {drawn.map((index) => {
          const key = keyAt(index);
          return (
            <div
              key={key}
              data-key={key}
              data-index={index}
              ref={rowRef}
              className="virtual-row"
              style={{ transform: `translateY(${starts[index]}px)` }}
            >
              {index < lead ? (
                <>
                  {header}
                  {items.length === 0 && empty}
                </>
              ) : (
                renderItem(items[index - lead])
              )}
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}
