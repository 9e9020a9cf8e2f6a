/**
 * @tanstack's virtualizer over an IonContent, for lists with needs beyond `VirtualContent`'s (the
 * sync screen's headings, which are always drawn). It is loaded with the screens that use it.
 */
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";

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
