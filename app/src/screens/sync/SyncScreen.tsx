import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewWillEnter,
} from "@ionic/react";
import { defaultRangeExtractor, type Range } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";
import { useTranslation } from "react-i18next";
import { kindWords } from "../../i18n";
import { verdictText } from "../../i18n/verdictTexts";
import { shallowEqual } from "react-redux";
import { recordKindList, recordKinds, type RecordKind } from "@orvel/kinds";
import { countPending, loadLastSync } from "../../state/actions/syncActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { useAppStore } from "../common/useAppStore";
import { selectPendingCount, selectSyncResults } from "../../state/selectors";
import type { SyncRequest, SyncResults, SyncState } from "../../state/types";
import { syncStatuses } from "../../shared/syncStatuses";
import { formatCount, formatDateTime } from "../common/formats";
import { MenuHeader } from "../common/MenuHeader";
import { ProgressBar } from "./ionicElements";
import { icons } from "../common/icons";
import { StorageWarning } from "../common/StorageWarning";
import { BringBackLine } from "./BringBack";
import { useDeviceId } from "../common/useDeviceId";
import { useContentVirtualizer } from "../common/contentVirtualizer";
import { useScrollElement } from "../common/scrollElement";

/**
 * The sync screen: "Sync Data" pushes every Pending record, one kind after the other, and the
 * five sections show the server's verdicts, or the failure of a kind's step. The chain runs in
 * the store, so leaving the screen does not stop it, and coming back shows where it stands.
 */
export default function SyncScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const deviceId = useDeviceId();
  // The request once the current user has been read, and the read itself while it runs.
  const request = useRef<SyncRequest | null>(null);
  const requestRead = useRef<Promise<SyncRequest> | null>(null);
  const [pressed, setPressed] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useScrollElement(contentRef);
  const aboveResults = useRef<HTMLDivElement>(null);
  const running = useAppSelector((state) => state.sync.running);
  const chainStarted = useAppSelector(
    (state) => Object.keys(state.sync.steps).length > 0,
  );
  const hasOwnerResults = useAppSelector(
    (state) => selectSyncResults(state, recordKinds.owner) != null,
  );

  useEffect(() => {
    let shown = true;
    const read = (async () =>
      dispatch(userActions.syncRequest(await deviceId())))();
    requestRead.current = read;
    void read.then((completed) => {
      if (shown) request.current = completed;
    });
    return () => {
      shown = false;
    };
  }, [deviceId, dispatch]);

  // Before a press, the technician sees what is waiting to go out, and when a sync last went
  // through; the chain keeps both up to date as its batches land.
  useIonViewWillEnter(() => {
    void dispatch(countPending());
    void dispatch(loadLastSync());
  }, []);

  async function startSync() {
    setPressed(true);
    // The app's own run is under way: the press shows its progress rather than start another.
    if (store.getState().sync.background) return;
    // A press before the current user has been read waits for the read: a request with the
    // device id alone is answered 401, and that ends the session.
    const read = requestRead.current;
    const current =
      request.current ??
      (await (read ?? dispatch(userActions.syncRequest(await deviceId()))));
    void dispatch(userActions.syncAllData(current));
  }

  return (
    <IonPage>
      <MenuHeader
        end={
          <IonButton
            fill="outline"
            className="sync-button"
            onClick={() => void startSync()}
          >
            <IonIcon aria-hidden="true" slot="start" icon={icons.sync} />
            {t("sync.button")}
          </IonButton>
        }
      />
      <IonContent ref={contentRef}>
        <div ref={aboveResults}>
          <StorageWarning />
          <div className="sync-status">
            {running && (
              <IonSpinner name="crescent" className="spinner-large" />
            )}
            {!pressed && !running && <p className="hint">{t("sync.hint")}</p>}
          </div>
          <SyncProgressView />
          <BringBackLine />
          <BackgroundFailure />
          <LastSync />
          <WaitingSummary />
        </div>
        {(hasOwnerResults || chainStarted) && (
          <SyncResultList scrollElement={scrollElement} above={aboveResults} />
        )}
      </IonContent>
    </IonPage>
  );
}

/** While a chain runs: the kind being sent, and a bar over the whole chain. */
function SyncProgressView() {
  const { t } = useTranslation();
  const progress = useAppSelector((state) => state.sync.progress);
  const running = useAppSelector((state) => state.sync.running);
  if (!running || !progress) return null;
  const kind = progress.kind && recordKinds[progress.kind];
  return (
    <div className="sync-progress">
      {kind && progress.total > 0 && (
        <p>
          {t("sync.sending", {
            records: kindWords(kind).texts.sending,
            sent: formatCount(progress.sent),
            total: formatCount(progress.total),
          })}
        </p>
      )}
      <ProgressBar
        value={
          progress.chainTotal > 0 ? progress.chainSent / progress.chainTotal : 0
        }
      />
    </div>
  );
}

/** Why the app's last run by itself failed; said here only, and gone once one goes through. */
function BackgroundFailure() {
  const { t } = useTranslation();
  const failure = useAppSelector((state) =>
    state.sync.running ? undefined : state.sync.backgroundFailure,
  );
  if (failure === undefined) return null;
  return (
    <p className="sync-line failed">
      {t("sync.backgroundFailed", { error: failure })}
    </p>
  );
}

/** When the last sync that reached the server ended, as kept across restarts. */
function LastSync() {
  const { t } = useTranslation();
  const at = useAppSelector((state) => state.sync.lastSyncAt);
  if (at === undefined) return null;
  return (
    <p className="last-sync">
      {t("sync.lastSync", { when: formatDateTime(new Date(at)) })}
    </p>
  );
}

/**
 * What is waiting to go out, from the kinds' last loaded lists, in one line: "Waiting to sync:
 * 3 owners, 1 animal". Nothing shows until every kind's list has been read.
 */
function WaitingSummary() {
  const { t } = useTranslation();
  const counts = useAppSelector(
    (state) => recordKindList.map((kind) => selectPendingCount(state, kind)),
    shallowEqual,
  );
  if (counts.some((count) => count === undefined)) return null;
  const waiting = recordKindList.flatMap((kind, k) =>
    counts[k]
      ? [
          t(`sync.counts.${kind.key}`, {
            count: counts[k],
            n: formatCount(counts[k] ?? 0),
          }),
        ]
      : [],
  );
  return (
    <p className="sync-waiting">
      {waiting.length > 0
        ? t("sync.waiting", { counts: waiting.join(", ") })
        : t("sync.nothingWaiting")}
    </p>
  );
}

/** A section of the result list: its heading, then its failure or its kind's kept lines. */
interface Section {
  kind: RecordKind;
  /** The heading's place in the list. */
  start: number;
  failure?: string;
  results?: SyncResults;
  /** How many lines follow the heading. */
  size: number;
}

const noSteps: SyncState["steps"] = {};
const noResults: (SyncResults | undefined)[] = [];

/**
 * The five sections as one virtualised list inside the page's content: a hundred thousand lines
 * cost what a screenful does. Each section shows the lines of its kind's last successful step,
 * with a count per status, or the failure of its step in this chain; the headings are always
 * drawn.
 */
function SyncResultList({
  scrollElement,
  above,
}: {
  scrollElement: HTMLElement | null;
  /** What the content shows above the list; the list's place follows its height. */
  above: RefObject<HTMLElement | null>;
}) {
  // Drawn in the background, from an empty list at first: redrawing must not hold up the
  // chain's next request.
  const steps = useDeferredValue(
    useAppSelector((state) => state.sync.steps),
    noSteps,
  );
  const allResults = useDeferredValue(
    useAppSelector(
      (state) => recordKindList.map((kind) => selectSyncResults(state, kind)),
      shallowEqual,
    ),
    noResults,
  );
  const sections = useMemo(() => {
    const made: Section[] = [];
    for (const [k, kind] of recordKindList.entries()) {
      const before = made[k - 1];
      const step = steps[kind.key];
      const failure =
        step?.outcome === "failure" ? (step.error ?? "") : undefined;
      const results = failure === undefined ? allResults[k] : undefined;
      made.push({
        kind,
        start: before ? before.start + 1 + before.size : 0,
        failure,
        results,
        size: failure !== undefined ? 1 : (results?.names.length ?? 0),
      });
    }
    return made;
  }, [steps, allResults]);
  const last = sections[sections.length - 1];
  const count = last.start + 1 + last.size;
  const headings = useMemo(
    () => sections.map((section) => section.start),
    [sections],
  );
  /** The section a line is in, and the line's place after its heading (0 for the heading). */
  const placeOf = useCallback(
    (index: number): [Section, number] => {
      const section =
        sections.findLast((candidate) => candidate.start <= index) ??
        sections[0];
      return [section, index - section.start];
    },
    [sections],
  );

  const listRef = useRef<HTMLDivElement>(null);
  const offset = useOffsetIn(scrollElement, listRef, above);
  // The same functions while the lines stay the same: the virtualiser measures every line
  // again whenever its key function changes.
  const estimateSize = useCallback(
    (index: number) => (placeOf(index)[1] === 0 ? 64 : 48),
    [placeOf],
  );
  const getItemKey = useCallback(
    (index: number) => {
      const [section, place] = placeOf(index);
      const line =
        place === 0 ? "h" : section.failure !== undefined ? "f" : place - 1;
      return `${section.kind.key}:${line}`;
    },
    [placeOf],
  );
  // Every heading is drawn, so each section is in the list with its title.
  const rangeExtractor = useCallback(
    (range: Range) =>
      [...new Set([...headings, ...defaultRangeExtractor(range)])].sort(
        (a, b) => a - b,
      ),
    [headings],
  );
  const virtualizer = useContentVirtualizer(scrollElement, {
    count,
    estimateSize,
    getItemKey,
    rangeExtractor,
    scrollMargin: offset,
  });
  const rows = virtualizer.getVirtualItems();

  // One list of lines, each placed where the virtualiser says; the sections' titles are
  // headings among them.
  return (
    // Focusable, so that a keyboard can scroll the results when they outgrow the screen.
    <div
      ref={listRef}
      role="list"
      tabIndex={0}
      className="sync-results"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
        const [section, place] = placeOf(row.index);
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-row"
            style={{ transform: `translateY(${row.start - offset}px)` }}
          >
            {place === 0 ? (
              <SectionHeading kind={section.kind} results={section.results} />
            ) : section.failure !== undefined ? (
              <FailureLine kind={section.kind} failure={section.failure} />
            ) : (
              <VerdictLine results={section.results!} line={place - 1} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** Success first: the others need a look. */
const statusOrder = [...syncStatuses.slice(1), syncStatuses[0]];

/** A section's title, and how many of its verdicts gave each status. */
const SectionHeading = memo(function SectionHeading({
  kind,
  results,
}: {
  kind: RecordKind;
  results?: SyncResults;
}) {
  const { t } = useTranslation();
  const counts = statusOrder.flatMap((status) => {
    const n = results?.counts[status];
    return n
      ? [
          t("sync.statusCount", {
            status: t(`records.statuses.${status}`),
            n: formatCount(n),
          }),
        ]
      : [];
  });
  return (
    <>
      <h2 className="sync-section">{` ${kindWords(kind).texts.syncSection} `}</h2>
      {counts.length > 0 && <p className="sync-counts">{counts.join(", ")}</p>}
    </>
  );
});

/** A step's failure; nothing to send is no failure, and reads as the other lines do. */
const FailureLine = memo(function FailureLine({
  kind,
  failure,
}: {
  kind: RecordKind;
  failure: string;
}) {
  const nothingToSend = failure === kindWords(kind).texts.nothingToSync;
  return (
    <p className={nothingToSend ? "sync-line" : "sync-line failed"}>
      {failure}
    </p>
  );
});

/** One verdict's line; drawn again only when it changes, as the list scrolls and grows. */
const VerdictLine = memo(function VerdictLine({
  results,
  line,
}: {
  results: SyncResults;
  line: number;
}) {
  const { t } = useTranslation();
  return (
    <p className="sync-line">
      {t("sync.verdict", {
        name: results.names[line],
        message: verdictText(results.messages[results.messageOf[line]] ?? ""),
      })}
    </p>
  );
});

/**
 * Where `element` starts in the scrolled content, kept up to date as what is above it changes
 * height. A hidden screen measures as nothing and keeps the last figure.
 */
function useOffsetIn(
  scrollElement: HTMLElement | null,
  element: RefObject<HTMLElement | null>,
  above: RefObject<HTMLElement | null>,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    const watched = above.current;
    if (!scrollElement || !target || !watched) return;
    const measure = () => {
      const frame = scrollElement.getBoundingClientRect();
      if (frame.height === 0) return;
      setOffset(
        target.getBoundingClientRect().top -
          frame.top +
          scrollElement.scrollTop,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(watched);
    return () => observer.disconnect();
  }, [scrollElement, element, above]);
  return offset;
}
