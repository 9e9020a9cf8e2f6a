import { IonPage, useIonViewWillEnter } from "@ionic/react";
import { useMemo } from "react";
import { useNavigate } from "react-router-dom";
import type { DueEntry, DueSection } from "../../logic/breeding";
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
import { selectDueSections } from "../../state/selectors/breeding";
import { Busy } from "../common/Busy";
import { MenuHeader } from "../common/Headers";
import { VirtualContent } from "../common/VirtualContent";

/** The sections as one list of rows: each section's heading, then its entries or "Nothing due". */
type Row =
  | { type: "section"; section: DueSection }
  | { type: "entry"; entry: DueEntry }
  | { type: "nothing"; section: DueSection };

const rowsOf = (sections: readonly DueSection[]): Row[] =>
  sections.flatMap<Row>((section) => [
    { type: "section", section },
    ...(section.entries.length === 0
      ? [{ type: "nothing" as const, section }]
      : section.entries.map((entry) => ({ type: "entry" as const, entry }))),
  ]);

const rowKey = (row: Row) =>
  row.type === "entry"
    ? `${row.entry.section}:${row.entry.key}`
    : `${row.type}:${row.section.key}`;

/** "Due Work": today's breeding work in six sections, each entry opening the animal's history. */
export default function DueWork() {
  // Drawn again when the language changes.
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const sections = useAppSelector(selectDueSections);
  const rows = useMemo(() => (sections ? rowsOf(sections) : []), [sections]);

  // Read again at every coming into focus: a record saved meanwhile, or a new day.
  useIonViewWillEnter(() => {
    void dispatch(breedingActions.loadDueWork());
  }, [dispatch]);

  const open = (entry: DueEntry) =>
    navigate(historyPath(paths.DueWork), {
      state: { tag: entry.tag } satisfies HistoryOpening,
    });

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
          row.type === "section" ? (
            <h2 className="due-section">
              <span>{sectionTitle(row.section.key)}</span>
              <span className="due-count">{row.section.entries.length}</span>
            </h2>
          ) : row.type === "nothing" ? (
            <p className="nothing-due">{nothingDue()}</p>
          ) : (
            <button
              type="button"
              className="due-entry"
              onClick={() => open(row.entry)}
            >
              <p className="record-title">{entryHeading(row.entry)}</p>
              <p className="record-detail">{entryLine(row.entry)}</p>
            </button>
          )
        }
      />
    </IonPage>
  );
}
