import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonSpinner,
  useIonViewWillEnter,
} from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import {
  recordKindList,
  recordKinds,
  type RecordKind,
} from "../../services/recordKinds";
import { recordActions } from "../../state/actions/recordActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { SyncRequest } from "../../state/types";
import { MenuHeader } from "../common/Headers";
import { icons } from "../common/icons";
import { useAppStore } from "../common/useAppStore";
import { useDeviceId } from "../common/useDeviceId";

/**
 * The sync screen: "Sync Data" pushes every Pending record, one kind after the other, and the
 * five sections show the server's verdicts, or the failure of a kind's step. The chain runs in
 * the store, so leaving the screen does not stop it, and coming back shows where it stands.
 */
export default function SyncScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const deviceId = useDeviceId();
  const request = useRef<SyncRequest | null>(null);
  const [pressed, setPressed] = useState(false);
  const running = useAppSelector((state) => state.sync.running);
  const chainStarted = useAppSelector(
    (state) => Object.keys(state.sync.steps).length > 0,
  );
  const hasOwnerResults = useAppSelector(
    (state) => state[recordKinds.owner.slice].syncItems != null,
  );

  useEffect(() => {
    let shown = true;
    void (async () => {
      const device_id = await deviceId();
      request.current = { device_id };
      await dispatch(userActions.getCurrentUser());
      const user = store.getState().users.items;
      if (shown && user) {
        request.current = { device_id, user_id: user._id, token: user.token };
      }
    })();
    return () => {
      shown = false;
    };
  }, [deviceId, dispatch, store]);

  // Before a press, the technician sees what is waiting to go out.
  const reloadAll = () => {
    for (const kind of recordKindList) {
      void dispatch(recordActions[kind.key].getAll());
    }
  };
  useIonViewWillEnter(reloadAll, []);
  const wasRunning = useRef(running);
  useEffect(() => {
    // When a chain ends, the counts follow the verdicts it wrote.
    if (wasRunning.current && !running) reloadAll();
    wasRunning.current = running;
  });

  async function startSync() {
    setPressed(true);
    // A press before the current user has loaded sends the device id alone.
    const current = request.current ?? { device_id: await deviceId() };
    void dispatch(userActions.syncAllData(current));
  }

  return (
    <IonPage>
      <MenuHeader
        end={
          <IonButton
            fill="outline"
            size="small"
            className="sync-button"
            onClick={() => void startSync()}
          >
            <IonIcon slot="start" icon={icons.sync} />
            Sync Data
          </IonButton>
        }
      />
      <IonContent>
        <div className="sync-status">
          {running && <IonSpinner name="crescent" className="spinner-large" />}
          {!pressed && !running && (
            <p className="hint">
              {"To Sync with server please click on Sync Data button. "}
            </p>
          )}
        </div>
        <IonList className="pending-counts" lines="none">
          {recordKindList.map((kind) => (
            <PendingCount key={kind.key} kind={kind} />
          ))}
        </IonList>
        {(hasOwnerResults || chainStarted) && (
          <IonList className="sync-results">
            {recordKindList.map((kind) => (
              <SyncSection key={kind.key} kind={kind} />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

/** How many of the kind's records are waiting to be sent, from its last loaded list. */
function PendingCount({ kind }: { kind: RecordKind }) {
  const count = useAppSelector(
    (state) =>
      state[kind.slice].items?.filter((record) => record.deleted === 0).length,
  );
  return (
    <IonItem>
      <IonLabel>{kind.texts.syncSection}</IonLabel>
      <IonNote slot="end">
        {count === undefined ? "" : `${count} Pending`}
      </IonNote>
    </IonItem>
  );
}

/** One kind's verdicts from its last successful step, or the failure of its step in this chain. */
function SyncSection({ kind }: { kind: RecordKind }) {
  const step = useAppSelector((state) => state.sync.steps[kind.key]);
  const items = useAppSelector((state) => state[kind.slice].syncItems);
  return (
    <IonItemGroup>
      <IonItemDivider>
        <IonLabel>{` ${kind.texts.syncSection} `}</IonLabel>
      </IonItemDivider>
      {step?.outcome === "failure" ? (
        <IonItem>
          <IonLabel color="danger" className="ion-text-wrap">
            {step.error ?? ""}
          </IonLabel>
        </IonItem>
      ) : (
        (items ?? []).map((item, index) => (
          // Verdicts are told apart by their place in the answer.
          <IonItem key={index}>
            <IonLabel className="ion-text-wrap">
              {` ${item.name ?? ""} ,   Sync status: ${item.message ?? ""}`}
            </IonLabel>
          </IonItem>
        ))
      )}
    </IonItemGroup>
  );
}
