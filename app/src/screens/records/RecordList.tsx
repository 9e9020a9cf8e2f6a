import { IonButton, IonIcon, IonPage, useIonViewWillEnter } from "@ionic/react";
import { useCallback, useDeferredValue, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router-dom";
import {
  editPath,
  historyPath,
  listPath,
  type HistoryOpening,
} from "../../navigation/routes";
import { firstScreenDrawn } from "../../navigation/firstScreen";
import { recordKinds, type RecordKind } from "@orvel/kinds";
import { fillLine } from "../../i18n";
import { alertActions } from "../../state/actions/alertActions";
import { breedingActions } from "../../state/actions/breedingActions";
import { recordActions } from "../../state/actions/recordActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import {
  selectChoices,
  selectMoreRows,
  selectRecords,
  selectSearched,
} from "../../state/selectors";
import type { RecordRow } from "../../state/types";
import { Alert } from "../common/Alert";
import { AlertLine } from "../common/AlertLine";
import { BringBackBanner } from "../sync/BringBack";
import { MenuHeader } from "../common/MenuHeader";
import { icons } from "../common/icons";
import { MaskIcon } from "../common/MaskIcon";
import { SearchBox } from "../common/SearchBox";
import { useKindWords } from "../common/useKindWords";
import { VirtualContent } from "../common/VirtualContent";
import { syncStatusOf } from "../../shared/syncStatuses";
import { detailLineShows, shownValue } from "./values";
import { holds } from "@orvel/kinds";
import { selectStrawStock } from "../../state/selectors/straws";
import { StrawSummary } from "./StrawSummary";

/**
 * One line of a row in the chosen language: its words and the record's values, a missing value
 * as "", each value as `shownValue` shows it.
 */
function lineText(
  template: string,
  record: RecordRow,
  kind: RecordKind,
): string {
  return fillLine(template, (column) =>
    shownValue(kind, column, record[column]),
  );
}

const recordKey = (record: RecordRow) => String(record._id);

const hasServerId = (record: RecordRow) =>
  record.sid !== undefined && record.sid !== null && record.sid !== "";

/**
 * The list of one record kind, the same screen for all five: every local record with its sync
 * status, the add button, and edit and (until the server holds the record) remove icons. The rows
 * are read a page at a time as the list scrolls, and a search reads the phone's search index.
 */
export function RecordList({ kind }: { kind: RecordKind }) {
  const { t } = useTranslation();
  const words = useKindWords(kind);
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const items = useAppSelector((state) => selectRecords(state, kind));
  const more = useAppSelector((state) => selectMoreRows(state, kind));
  const searched = useAppSelector((state) => selectSearched(state, kind));
  const stock = useAppSelector(selectStrawStock);
  const movements = useAppSelector((state) => selectChoices(state, kind));
  // Rows another kind's form writes with its record: neither edited nor removed here.
  const madeElsewhere = (record: RecordRow) =>
    kind.madeElsewhere !== undefined && holds(kind.madeElsewhere, record);
  const actions = recordActions[kind.key];
  const [removing, setRemoving] = useState<number | null>(null);
  const [query, setQuery] = useState(searched);
  // The box shows each key at once; the search follows as soon as the phone has drawn it.
  const wanted = useDeferredValue(query);
  useEffect(() => {
    if (wanted !== searched) void dispatch(actions.search(wanted));
  }, [dispatch, actions, wanted, searched]);
  const readMore = useCallback(() => {
    if (more) void dispatch(actions.more());
  }, [dispatch, actions, more]);

  // Made once per entry into App (the drawer keeps the stack), removed when App is left.
  useEffect(() => {
    if (kind.listClearsAlertOnCreate) dispatch(alertActions.clearOnEntry());
    return () => {
      dispatch(alertActions.clear());
    };
  }, [dispatch, kind]);

  // A start's other work waits for the first list to have drawn its rows.
  useEffect(() => {
    if (items !== undefined) firstScreenDrawn();
  }, [items]);

  // The only way the list is loaded: at every coming into focus. A list with a summary above
  // its rows (the straws on hand) reads every row for it too.
  const reload = useCallback(() => {
    void dispatch(actions.getAll());
    if (kind.listSummary) void dispatch(actions.getChoices());
  }, [dispatch, actions, kind]);
  useIonViewWillEnter(reload, [reload]);

  const openForm = (record: RecordRow | null) =>
    navigate(editPath(kind), { state: { [kind.recordField]: record } });
  const openHistory = kind.rowOpensHistory
    ? (record: RecordRow) => {
        const tag = String(record.tag_no ?? "");
        void dispatch(breedingActions.loadHistory(tag)).then(() =>
          navigate(historyPath(listPath(kind)), {
            state: { tag } satisfies HistoryOpening,
          }),
        );
      }
    : undefined;

  function remove(id: number) {
    // The removal's transaction is opened first, so the reload reads the table without it.
    void dispatch(actions.delete(id));
    reload();
  }

  return (
    <IonPage>
      <MenuHeader />
      <AlertLine />
      {kind === recordKinds.owner && <BringBackBanner />}
      <SearchBox
        value={query}
        onChange={setQuery}
        placeholder={t("breeding.search")}
      />
      <VirtualContent
        className="record-list"
        items={items ?? []}
        onNearEnd={readMore}
        itemKey={recordKey}
        estimateSize={kind.list.titleLines.length * 28 + 60}
        header={
          <>
            {kind.listSummary === "strawStock" && movements && (
              <StrawSummary stock={stock ?? []} movements={movements} />
            )}
            <div className="list-header">
              <IonButton onClick={() => openForm(null)}>
                <IonIcon
                  aria-hidden="true"
                  slot="start"
                  icon={icons.contacts}
                />
                {words.texts.addLabel}
              </IonButton>
            </div>
          </>
        }
        empty={<p className="empty-text">{words.texts.empty}</p>}
        renderItem={(record) => {
          const lines = (
            <>
              {words.titleLines.map((line, index) => (
                <p key={`t${index}`} className="record-title">
                  {lineText(line, record, kind)}
                </p>
              ))}
              {words.detailLines.map(
                (line, index) =>
                  detailLineShows(kind, index, record) && (
                    <p key={`d${index}`} className="record-detail">
                      {lineText(line, record, kind)}
                    </p>
                  ),
              )}
              <p className="record-detail">
                {t("records.syncStatus", {
                  status: t(
                    `records.statuses.${syncStatusOf(record.deleted) ?? "pending"}`,
                  ),
                })}
              </p>
            </>
          );
          return (
            <div className="record-row">
              {openHistory ? (
                // The row's lines open the history; its icons keep their own work.
                <button
                  type="button"
                  className="record-row-open record-lines"
                  onClick={() => openHistory(record)}
                >
                  {lines}
                </button>
              ) : (
                <div className="record-lines">{lines}</div>
              )}
              <div className="record-row-actions">
                {!madeElsewhere(record) && (
                  <button
                    type="button"
                    className="row-action"
                    aria-label={t("common.edit")}
                    onClick={() => openForm(record)}
                  >
                    <MaskIcon icon={icons.create} />
                  </button>
                )}
                {!hasServerId(record) && !madeElsewhere(record) && (
                  <button
                    type="button"
                    className="row-action remove"
                    aria-label={t("common.remove")}
                    onClick={() => setRemoving(record._id)}
                  >
                    <MaskIcon icon={icons.trash} />
                  </button>
                )}
              </div>
            </div>
          );
        }}
      />
      {/* Made only while asked: a closed alert would still be built with the list. */}
      {removing !== null && (
        <Alert
          isOpen
          backdropDismiss={false}
          header={words.texts.removeTitle}
          message={words.texts.removeText}
          buttons={[
            { text: t("common.cancel"), role: "cancel" },
            {
              text: t("common.confirm"),
              handler: () => {
                if (removing !== null) remove(removing);
              },
            },
          ]}
          onDidDismiss={() => setRemoving(null)}
        />
      )}
    </IonPage>
  );
}
