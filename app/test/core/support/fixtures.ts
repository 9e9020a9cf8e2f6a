/** Fixtures made from the kind definitions and the schemas, and a store that records its actions. */
import {
  configureStore,
  type Middleware,
  type UnknownAction,
} from "@reduxjs/toolkit";
import {
  getDatabaseInstance,
  openDatabase,
} from "../../../src/database/database";
import { schemaOf, type WorkingRecord } from "../../../src/database/models";
import type { RecordKind } from "@orvel/kinds";
import { rootReducer } from "../../../src/state/reducers";

/** An empty database: opened once per test file, every table emptied before each test. */
export async function emptyDatabase(): Promise<void> {
  await openDatabase();
  const db = getDatabaseInstance();
  await Promise.all(db.tables.map((table) => table.clear()));
}

/** A new record as a form hands it over: every own column filled, `timestamps` a number. */
export function newRecord(kind: RecordKind, n = 1): WorkingRecord {
  const schema = schemaOf(kind.table);
  const record: WorkingRecord = {
    created_by: 7,
    timestamps: 1_700_000_000_000 + n,
  };
  for (const name of kind.ownColumns) {
    const column = schema.columns.find((c) => c.name === name);
    const conversion = kind.conversions[name];
    record[name] =
      conversion === "localDate"
        ? "5 Mar 2021"
        : conversion === "integer"
          ? String(n + 1)
          : column?.type === "integer"
            ? n
            : column?.type === "real"
              ? n + 0.25
              : column?.type === "date"
                ? new Date(1_700_000_000_000 - n * 60_000)
                : `${name} ${n}`;
  }
  return record;
}

/** A store of the real reducers whose plain actions are kept in order. */
export function recordingStore() {
  const actions: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === "object" && action !== null)
      actions.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false }).concat(recorder),
  });
  return { store, actions, types: () => actions.map((a) => a.type) };
}
