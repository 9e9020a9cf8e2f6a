import { useStore } from "react-redux";
import type { AppStore } from "../../state/store";

/** The store itself, for reading a slice right after an awaited operation has completed. */
export const useAppStore = useStore.withTypes<AppStore>();
