/*
 * Follows the screens of a `Stack` through pushes, returns and hiding, by letting each probe
 * screen write its mounting, removal and focus into the shared `events` list. `Navigator` passes
 * the router's navigate function out to the tests, and `renderStack` returns a switch for the
 * stack's `active` prop. Each test empties `events` before it renders, since the order and number
 * of entries are what it compares.
 */
import { useIonViewWillEnter } from "@ionic/react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import {
  MemoryRouter,
  useNavigate,
  type NavigateFunction,
} from "react-router-dom";
import { afterEach, describe, expect, it } from "vitest";
import { Stack } from "../../src/navigation/Stack";

/** What the screens of a stack went through, in order. */
let events: string[] = [];

function Probe({ name }: { name: string }) {
  // Lives in the component's state, so typed text lasts only as long as this probe stays mounted.
  const [text, setText] = useState("");
  // Runs once per mount while the name stays the same, so a second "made" means a new instance and
  // not another render.
  useEffect(() => {
    events.push(`${name} made`);
    return () => {
      events.push(`${name} removed`);
    };
  }, [name]);
  useIonViewWillEnter(() => {
    events.push(`${name} focus`);
  });
  return (
    <input
      aria-label={name}
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}

/**
 * Set by an effect of `Navigator`, so it can be used only after `renderStack`.
 */
let navigate: NavigateFunction;
function Navigator() {
  const current = useNavigate();
  useEffect(() => {
    navigate = current;
  }, [current]);
  return null;
}

function renderStack(active = true) {
  const routes = [
    { name: "List", path: "/list", element: <Probe name="list" /> },
    { name: "Edit", path: "/list/edit", element: <Probe name="form" /> },
  ];
  // Both values of `active` give the same element tree, so a rerender keeps the router's history
  // and the mounted screens.
  const ui = (isActive: boolean) => (
    <MemoryRouter initialEntries={["/list"]}>
      <Navigator />
      <Stack routes={routes} active={isActive} />
    </MemoryRouter>
  );
  const view = render(ui(active));
  return { setActive: (next: boolean) => view.rerender(ui(next)) };
}

afterEach(cleanup);

describe("a stack", () => {
  it("keeps its first screen beneath a pushed one and focuses it at every return", () => {
    events = [];
    renderStack();
    expect(events).toEqual(["list made", "list focus"]);

    act(() => navigate("/list/edit"));
    // Skips the two entries already checked above.
    expect(events.slice(2)).toEqual(["form made", "form focus"]);
    // The list is still in the document, but under a hidden ancestor.
    expect(
      screen.getByLabelText("list", { selector: "input" }).closest("[hidden]"),
    ).not.toBeNull();

    act(() => navigate(-1));
    // Returning adds no "list made": the first screen was kept and only gets the focus again.
    expect(events.slice(4)).toEqual(["form removed", "list focus"]);
  });

  it("makes the pushed screen afresh at every push, dropping what was typed", () => {
    events = [];
    renderStack();
    act(() => navigate("/list/edit"));
    const form = screen.getByLabelText("form") as HTMLInputElement;
    act(() => {
      form.value = "typed";
      form.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // Going back unmounts the form, so the next push has to start from an empty field.
    act(() => navigate(-1));
    act(() => navigate("/list/edit"));
    expect((screen.getByLabelText("form") as HTMLInputElement).value).toBe("");
    expect(events.filter((event) => event === "form made")).toHaveLength(2);
  });

  it("focuses its screen again when the drawer shows the stack again, without making it anew", () => {
    events = [];
    const { setActive } = renderStack();
    setActive(false);
    setActive(true);
    // Made once but focused twice; hiding the stack adds no entry of its own.
    expect(events).toEqual(["list made", "list focus", "list focus"]);
  });

  it("shows nothing and focuses nothing while hidden", () => {
    events = [];
    renderStack(false);
    // A hidden stack still mounts its first screen, but that screen gets no focus.
    expect(events).toEqual(["list made"]);
    expect(screen.getByLabelText("list").closest("[hidden]")).not.toBeNull();
  });
});
