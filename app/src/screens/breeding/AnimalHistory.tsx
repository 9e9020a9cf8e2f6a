/*
 * Draws a single animal's breeding record from the Redux store and links to the forms that extend
 * it. The tag arrives in the router's location state and is dispatched to `loadHistory`; the
 * result comes back through selectors, not from the dispatch. The store's history is drawn only
 * while its tag matches this screen's, and until then the busy indicator stands in its place. The
 * buttons hand values from the loaded history to the edit forms, again through location state.
 */
import {
  IonButton,
  IonContent,
  IonPage,
  useIonViewWillEnter,
} from "@ionic/react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router-dom";
import {
  dayText,
  entryHeading,
  eventText,
  historyNotes,
  statusText,
} from "../../logic/breedingTexts";
import { useGoBack } from "../../navigation/goBack";
import {
  editPath,
  type FormOpening,
  type HistoryOpening,
} from "../../navigation/routes";
import { recordKinds, type RecordKind } from "@orvel/kinds";
import { breedingActions } from "../../state/actions/breedingActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { selectAnimalHistory } from "../../state/selectors/breeding";
import { Busy } from "../common/Busy";
import { BackHeader } from "../common/Headers";

/** The highest AI No. the AI form offers. */
const highestAiNo = 10;

/**
 * One animal's history: where it stands, its events newest first, and the forms that add its
 * next AI, pregnancy check or calving with its tag filled in. Opened with the tag; `back` is
 * the stack it was pushed on.
 */
export default function AnimalHistory({ back }: { back: string }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const goBack = useGoBack(back);
  const { state } = useLocation();
  // Taken once, when the screen mounts, and kept without a setter: `useLocation` follows later
  // navigations, whose state may belong to another screen. Opened without state, the tag is "".
  const [tag] = useState(() => (state as HistoryOpening | null)?.tag ?? "");
  const history = useAppSelector(selectAnimalHistory);
  const openTag = useAppSelector((root) => root.breeding.history?.tag);
  // The store may still hold the animal opened before. With tag "12" here and "7" in the store,
  // `shown` is undefined, so the facts and buttons of 7 never appear under the title of 12.
  const shown = openTag === tag ? history : undefined;

  // Read again as it comes into view, and as soon as any save or removal lands: a form goes
  // back before a slow save is written, and the history must not go on showing the past.
  const changes = useAppSelector((root) => root.breeding.changes);
  useIonViewWillEnter(() => {
    void dispatch(breedingActions.loadHistory(tag));
  }, [dispatch, tag]);
  // `changes` is not used in the body; it is a dependency only so that a new value runs the load
  // again. The effect also runs on mount, while the hook above covers a return to a screen that
  // stayed mounted.
  useEffect(() => {
    void dispatch(breedingActions.loadHistory(tag));
  }, [dispatch, tag, changes]);

  const add = (kind: RecordKind, prefill: FormOpening["prefill"]) =>
    navigate(editPath(kind), { state: { prefill } satisfies FormOpening });

  // Optional facts are tested against undefined, not for truth, so 0 days since the last AI still
  // gets its line. The AI button passes a number only up to `highestAiNo`: a `nextAiNo` of 10 is
  // sent as "10", while for 11 the spread of `false` adds nothing and the form gets the tag alone.
  return (
    <IonPage>
      <BackHeader title={t("breeding.tag", { tag })} onBack={goBack} />
      <IonContent className="ion-padding animal-history">
        <Busy busy={!shown} />
        {shown && (
          <>
            <div className="history-facts">
              <p className="record-title">{entryHeading(shown)}</p>
              <p>
                {t("breeding.history.status", {
                  status: statusText(shown.status),
                })}
              </p>
              {shown.expectedCalving !== undefined && (
                <p>
                  {t("breeding.history.expectedCalving", {
                    date: dayText(shown.expectedCalving),
                  })}
                </p>
              )}
              {shown.daysSinceLastAi !== undefined && (
                <p>
                  {t("breeding.history.daysSinceAi", {
                    days: shown.daysSinceLastAi,
                  })}
                </p>
              )}
              <p>
                {t("breeding.history.aisSinceCalving", {
                  count: shown.aisSinceLastCalving,
                })}
              </p>
              {historyNotes(shown).map((note) => (
                <p key={note}>{note}</p>
              ))}
            </div>
            <div className="history-actions">
              <IonButton
                size="small"
                onClick={() =>
                  add(recordKinds.ai, {
                    tag_no: shown.tag,
                    ...(shown.nextAiNo <= highestAiNo && {
                      ai_no: String(shown.nextAiNo),
                    }),
                  })
                }
              >
                {t("breeding.history.addAi")}
              </IonButton>
              <IonButton
                size="small"
                onClick={() =>
                  add(recordKinds.pregnancy, { tag_no: shown.tag })
                }
              >
                {t("breeding.history.addPregnancy")}
              </IonButton>
              <IonButton
                size="small"
                onClick={() =>
                  add(recordKinds.calf, { female_tag_no: shown.tag })
                }
              >
                {t("breeding.history.addCalf")}
              </IonButton>
            </div>
            <ul
              className="history-events"
              aria-label={t("breeding.history.events")}
            >
              {shown.events.map((event, index) => (
                <li key={index}>{eventText(event)}</li>
              ))}
            </ul>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
