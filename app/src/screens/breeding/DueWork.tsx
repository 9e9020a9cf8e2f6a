import { IonPage, IonSpinner, useIonViewWillEnter } from "@ionic/react";
import { memo, useCallback, useEffect, useMemo, useRef } from "react";
import { useNavigate } from "react-router-dom";
import type { DueEntry } from "../../logic/breeding";
import { useTranslation } from "react-i18next";
import {
  entryHeading,
  entryLine,
  nothingDue,
  sectionTitle,
} from "../../logic/breedingTexts";
import {
  historyPath,
  paths,
  type HistoryOpening,
} from "../../navigation/routes";
import { breedingActions } from "../../state/actions/breedingActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import type { DueSectionState } from "../../state/reducers/breeding";
import { selectDueSections } from "../../state/selectors/breeding";
import { Busy } from "../common/Busy";
import { MenuHeader } from "../common/MenuHeader";
import { VirtualContent } from "../common/VirtualContent";

/**
 * The sections as one list of rows: each section's heading, then its entries read so far or
 * "Nothing due", and while it has more, a row that reads its next page once it comes near view;
 * above them, while the phone's summary is being built, how far it has come.
 */
type Row =
  | { type: "building" }
  | { type: "section"; section: DueSectionState }
  | { type: "entry"; entry: DueEntry }
  | { type: "nothing"; section: DueSectionState }
  | { type: "more"; section: DueSectionState };

const rowsOf = (sections: readonly DueSectionState[]): Row[] =>
  sections.flatMap<Row>((section) => [
    { type: "section", section },
    ...(section.count === 0
      ? [{ type: "nothing" as const, section }]
      : section.entries.map((entry) => ({ type: "entry" as const, entry }))),
    ...(section.done ? [] : [{ type: "more" as const, section }]),
  ]);

const rowKey = (row: Row) =>
  row.type === "building"
    ? "building"
    : row.type === "entry"
      ? `${row.entry.section}:${row.entry.key}`
      : row.type === "more"
        ? // A new row after each page, so that it asks for the next one when drawn.
          `more:${row.section.key}:${row.section.entries.length}`
        : `${row.type}:${row.section.key}`;

function MoreEntries({ section }: { section: DueSectionState }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  useEffect(() => {
    void dispatch(breedingActions.loadMoreDue(section.key));
  }, [dispatch, section.key]);
  return (
    <div className="due-more" role="status" aria-label={t("common.busy")}>
      <IonSpinner name="crescent" />
    </div>
  );
}

/** How far the build of the phone's summary has come: the one part drawn again as it goes. */
function BuildProgress() {
  const { t } = useTranslation();
  const done = useAppSelector((root) => root.breeding.summaryBuilding ?? 1);
  return (
    <p className="nothing-due due-building" role="status">
      {t("breeding.stillReading", { percent: Math.floor(done * 100) })}
    </p>
  );
}

/** One entry, drawn again only when it or the language changes. */
const EntryRow = memo(function EntryRow({
  entry,
  open,
}: {
  entry: DueEntry;
  language: string;
  open: (entry: DueEntry) => void;
}) {
  return (
    <button type="button" className="due-entry" onClick={() => open(entry)}>
      <p className="record-title">{entryHeading(entry)}</p>
      <p className="record-detail">{entryLine(entry)}</p>
    </button>
  );
});

/** "Due Work": today's breeding work in six sections, each entry opening the animal's history. */
export default function DueWork() {
  // Drawn again when the language changes.
  const { t, i18n } = useTranslation();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const sections = useAppSelector(selectDueSections);
  const building = useAppSelector(
    (root) => root.breeding.summaryBuilding !== undefined,
  );
  const sectionRows = useMemo(
    () => (sections ? rowsOf(sections) : []),
    [sections],
  );
  const rows = useMemo<Row[]>(
    () => (building ? [{ type: "building" }, ...sectionRows] : sectionRows),
    [sectionRows, building],
  );

  // Read again at every coming into focus: a record saved meanwhile, or a new day.
  useIonViewWillEnter(() => {
    void dispatch(breedingActions.loadDueWork());
  }, [dispatch]);

  // The rows keep one handler: the screen is drawn again at every navigation (its router hooks
  // follow the location), and rows whose entry is unchanged are then left as they are.
  const openNow = useRef<(entry: DueEntry) => void>(undefined);
  useEffect(() => {
    openNow.current = (entry) =>
      void dispatch(breedingActions.loadHistory(entry.tag)).then(() =>
        navigate(historyPath(paths.DueWork), {
          state: { tag: entry.tag } satisfies HistoryOpening,
        }),
      );
  });
  const open = useCallback((entry: DueEntry) => openNow.current?.(entry), []);

  return (
    <IonPage>
      <MenuHeader title={t("breeding.dueWork")} />
      <Busy busy={!sections} />
      <VirtualContent
        className="due-work"
        items={rows}
        itemKey={rowKey}
        estimateSize={64}
        renderItem={(row) =>
          row.type === "building" ? (
            <BuildProgress />
          ) : row.type === "section" ? (
            <h2 className="due-section">
              <span>{sectionTitle(row.section.key)}</span>
              <span className="due-count">{row.section.count}</span>
            </h2>
          ) : row.type === "nothing" ? (
            <p className="nothing-due">{nothingDue()}</p>
          ) : row.type === "more" ? (
            <MoreEntries section={row.section} />
          ) : (
            <EntryRow entry={row.entry} language={i18n.language} open={open} />
          )
        }
      />
    </IonPage>
  );
}
