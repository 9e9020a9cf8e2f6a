import { createElement, type ComponentType } from "react";
import { createRoot, type Root } from "react-dom/client";

/**
 * The platform's entry point: the root component is registered under the manifest's `name`
 * and started by that name, as a native shell starts an app by its registered key.
 */
type ComponentProvider<P extends object> = () => ComponentType<P>;

const registry = new Map<string, ComponentProvider<never>>();

export const AppRegistry = {
  registerComponent<P extends object>(
    appKey: string,
    provider: ComponentProvider<P>,
  ): void {
    registry.set(appKey, provider as ComponentProvider<never>);
  },

  runApplication<P extends object>(
    appKey: string,
    rootTag: HTMLElement,
    initialProps: P,
  ): Root {
    const provider = registry.get(appKey) as ComponentProvider<P> | undefined;
    if (!provider) throw new Error(`No component is registered as "${appKey}"`);
    const root = createRoot(rootTag);
    root.render(createElement(provider(), initialProps));
    return root;
  },
};
