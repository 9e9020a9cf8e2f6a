import { IonContent } from "@ionic/react";
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";

/** How close to the last item the drawn rows come before the next page is asked for. */
const nearEndRows = 12;

function keepSizeWhileHidden(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return (
    instance.measurementsCache[index]?.size ??
    instance.options.estimateSize(index)
  );
}

/** The element that scrolls an IonContent, once the content has made it. */
export function useScrollElement(
  contentRef: RefObject<HTMLIonContentElement | null>,
): HTMLElement | null {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let mounted = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (mounted) setScrollElement(element);
    });
    return () => {
      mounted = false;
    };
  }, [contentRef]);
  return scrollElement;
}

/**
 * A virtualizer over rows inside an IonContent's scroll element: only the rows near the visible
 * part are drawn. A hidden screen (kept mounted by its stack or the drawer) measures as
 * nothing; its rows keep their last sizes, so they stay drawn and show at once when it comes
 * back.
 */
export function useContentVirtualizer(
  scrollElement: HTMLElement | null,
  options: Pick<
    VirtualizerOptions<HTMLElement, Element>,
    "count" | "estimateSize" | "getItemKey" | "rangeExtractor" | "scrollMargin"
  >,
): Virtualizer<HTMLElement, Element> {
  // The app is not built with React Compiler, so the virtualizer's unmemoisable functions
  // are fine here.
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer({
    ...options,
    getScrollElement: () => scrollElement,
    overscan: 6,
    // Rows can be drawn before the scroll element is known: the first screenful at once.
    initialRect: { width: 0, height: window.innerHeight },
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) onRect(rect);
      }),
    measureElement: keepSizeWhileHidden,
  });
}

/**
 * A long list inside the page's scrolling content, virtualised: only the rows near the visible
 * part are in the DOM, so thousands of records cost what a screenful does. The header, if any
 * (and, for an empty list, the empty text), scrolls with the rows as their first entry.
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
  /** A row's key; best one function for good (not made at each drawing). */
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
  // Entry 0 is the header, when there is one (or an empty text); the items follow it.
  const lead = header !== undefined || empty !== undefined ? 1 : 0;
  // The same key function while the rows are the same: the virtualizer lays out every row again
  // whenever it changes, which on a list of thousands costs each drawing of the screen.
  const getItemKey = useCallback(
    (index: number) =>
      index < lead ? "\u0000header" : itemKey(items[index - lead]),
    [items, itemKey, lead],
  );
  const virtualizer = useContentVirtualizer(useScrollElement(contentRef), {
    count: items.length + lead,
    estimateSize: (index) => (index < lead ? 56 : estimateSize),
    getItemKey,
  });
  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows.length > 0 ? rows[rows.length - 1].index : -1;
  const nearEnd = lastDrawn >= items.length + lead - nearEndRows;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd, items.length]);

  return (
    <IonContent ref={contentRef} className={className}>
      <div
        className="virtual-rows"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {row.index < lead ? (
              <>
                {header}
                {items.length === 0 && empty}
              </>
            ) : (
              renderItem(items[row.index - lead])
            )}
          </div>
        ))}
      </div>
    </IonContent>
  );
}
