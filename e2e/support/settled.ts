import type { Page } from "@playwright/test";

/**
 * Waits until nothing on the page moves: no animation or transition of a finite length running
 * or about to start (a dialog sliding in, a ripple spreading or fading), in shadow roots too.
 * With `pressed: false` (the default), also until no ripple is left over a control and no
 * control is still drawn pressed. A busy machine only makes this take longer.
 */
export async function settled(
  page: Page,
  { pressed = false }: { pressed?: boolean } = {},
): Promise<void> {
  await page.waitForFunction((pressed) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let at = 0; at < roots.length; at++) {
      roots[at].querySelectorAll("*").forEach((element) => {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      });
    }
    const moving = (animation: Animation) =>
      (animation.pending || animation.playState === "running") &&
      animation.effect?.getComputedTiming().endTime !== Infinity;
    return roots.every(
      (root) =>
        !root.getAnimations().some(moving) &&
        (pressed || !root.querySelector(".ion-activated, .ripple-effect")),
    );
  }, pressed);
}
