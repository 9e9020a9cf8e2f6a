import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from "react";

/** What every wrapped element takes besides its own properties. */
export interface CustomElementProps {
  children?: ReactNode;
  ref?: Ref<HTMLElement>;
  className?: string;
  "data-field"?: string;
  slot?: string;
  "aria-label"?: string;
  "aria-hidden"?: boolean | "true" | "false";
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * A React component for one of Ionic's custom elements, without @ionic/react's wrappers: those
 * all live in one module, so using one anywhere puts its element's code into the bundle that
 * sign-in loads first. Here each element's code comes with the screens that draw it (their module
 * calls its `defineCustomElement`). React sets the props as element properties, and `onionX`
 * props as listeners of Ionic's `ionX` events. The element's own classes (the ones Ionic puts on
 * it as it draws) are kept: `className` adds and removes only the classes it names. A `ref`
 * given reaches the element (with the clean-up a callback ref answers).
 */
export function customElement<P extends object>(tag: string) {
  function CustomElement({
    className,
    ref: outerRef,
    ...props
  }: P & CustomElementProps) {
    const element = useRef<HTMLElement | null>(null);
    const given = useRef<readonly string[]>([]);
    const ref = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        if (typeof outerRef === "function") return outerRef(node);
        if (outerRef) outerRef.current = node;
      },
      [outerRef],
    );
    useLayoutEffect(() => {
      const node = element.current;
      if (!node) return;
      const classes = className?.split(/\s+/).filter(Boolean) ?? [];
      for (const name of given.current)
        if (!classes.includes(name)) node.classList.remove(name);
      node.classList.add(...classes);
      given.current = classes;
    }, [className]);
    return createElement(tag, { ...props, ref });
  }
  CustomElement.displayName = tag;
  return CustomElement;
}
