/*
 * Renders a small element of its own through `customElement` and checks what reaches the DOM node:
 * classes, properties, listeners and refs. The element adds two classes to itself when it is
 * connected, so an update that wrote the whole class attribute anew would lose them. `element()`
 * looks the node up in the document, which works because the clean-up after each test leaves no
 * older one behind.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { customElement } from "../../src/screens/common/customElement";

/** An element that, like Ionic's, puts classes of its own on itself as it is connected. */
class SelfStyled extends HTMLElement {
  level = 0;
  connectedCallback() {
    this.classList.add("own", "hydrated");
  }
}
// A tag name can be registered only once per window, so this is done at module level and not in a
// test.
customElements.define("self-styled", SelfStyled);

const Styled = customElement<{ level: number; onchosen?: () => void }>(
  "self-styled",
);
const element = () => document.querySelector("self-styled") as SelfStyled;

describe("a wrapped custom element", () => {
  afterEach(cleanup);

  // Each case renders with the second entry as className, renders again with the third, and lists
  // the classes that must remain.
  it.each([
    [
      "a class added",
      "row",
      "row active",
      ["own", "hydrated", "row", "active"],
    ],
    ["a class taken away", "row active", "row", ["own", "hydrated", "row"]],
    ["all classes taken away", "row active", undefined, ["own", "hydrated"]],
    ["the same classes", "row", "row", ["own", "hydrated", "row"]],
  ])(
    "keeps the element's own classes with %s",
    (_case, before, after, classes) => {
      const { rerender } = render(<Styled level={1} className={before} />);
      rerender(<Styled level={1} className={after} />);
      // Both sides are sorted, because the order of the classes does not matter.
      expect([...element().classList].sort()).toEqual([...classes].sort());
    },
  );

  it("sets its props as the element's properties and its `on` props as listeners", () => {
    const chosen = vi.fn();
    const { rerender } = render(<Styled level={2} onchosen={chosen} />);
    expect(element().level).toBe(2);
    rerender(<Styled level={3} onchosen={chosen} />);
    expect(element().level).toBe(3);
    // The event is named like the prop without its `on`. The second render passed the same
    // callback, so a listener added twice would show as two calls.
    element().dispatchEvent(new CustomEvent("chosen"));
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it("hands the element to a ref given, and runs a callback ref's clean-up when it goes", () => {
    const cleanedUp = vi.fn();
    const seen: (HTMLElement | null)[] = [];
    const { unmount } = render(
      <Styled
        level={1}
        ref={(node) => {
          seen.push(node);
          return cleanedUp;
        }}
      />,
    );
    // One entry means the ref ran once, with the node itself and no null before it.
    expect(seen).toEqual([element()]);
    unmount();
    expect(cleanedUp).toHaveBeenCalledTimes(1);
  });
});
