/** The one store: the root reducer with thunks; `makeStore` lets tests start from any state. */
import {
  configureStore,
  type ThunkAction,
  type UnknownAction,
} from "@reduxjs/toolkit";
import { rootReducer } from "./reducers";

export type RootState = ReturnType<typeof rootReducer>;

export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    // Rows hold Dates, as they are stored.
    middleware: (getDefault) => getDefault({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore["dispatch"];

/** An operation: dispatched like an action, its dispatch gives back its completion. */
export type AppThunk<R = void> = ThunkAction<
  Promise<R>,
  RootState,
  unknown,
  UnknownAction
>;
