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
import { shallowEqual } from "react-redux";
import { recordKindList, recordKinds, type RecordKind } from "@orvel/kinds";
import { countPending, loadLastSync } from "../../state/actions/syncActions";
import { userActions } from "../../state/actions/userActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { selectPendingCount, selectSyncItems } from "../../state/selectors";
import type { SyncRequest, SyncState, VerdictItem } from "../../state/types";
import { formatCount, formatDateTime } from "../common/formats";
import { MenuHeader } from "../common/MenuHeader";
import { ProgressBar } from "./ionicElements";
import { icons } from "../common/icons";
import { StorageWarning } from "../common/StorageWarning";
import { useDeviceId } from "../common/useDeviceId";
import {
  useContentVirtualizer,
  useScrollElement,
} from "../common/VirtualContent";

/**
 * The sync screen: "Sync Data" pushes every Pending record, one kind after the other, and the
 * five sections show the server's verdicts, or the failure of a kind's step. The chain runs in
 * the store, so leaving the screen does not stop it, and coming back shows where it stands.
 */
export default function SyncScreen() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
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
    (state) => selectSyncItems(state, recordKinds.owner) != null,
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
          <LastSync />
          <WaitingSummary />
        </div>
        {(hasOwnerResults || chainStarted) && (
          <SyncResults scrollElement={scrollElement} above={aboveResults} />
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

/**
 * One line of the result list: a section's heading, its failure text, or one verdict, with the
 * key that tells it apart (verdicts by their place in the answer).
 */
type ResultLine = { kind: RecordKind; key: string } & (
  { heading: true } | { failure: string } | { verdict: VerdictItem }
);

/** A step's verdict lines, made once per answer: later sections leave earlier ones as they are. */
const verdictLines = new WeakMap<readonly VerdictItem[], ResultLine[]>();

function linesOf(
  kind: RecordKind,
  items: readonly VerdictItem[],
): ResultLine[] {
  let lines = verdictLines.get(items);
  if (!lines) {
    lines = items.map((verdict, index) => ({
      kind,
      key: `${kind.key}:${index}`,
      verdict,
    }));
    verdictLines.set(items, lines);
  }
  return lines;
}

const noSteps: SyncState["steps"] = {};
const noItems: (VerdictItem[] | undefined)[] = [];

/**
 * The five sections as one virtualised list inside the page's content: a few thousand verdicts
 * cost what a screenful does. Each section shows the verdicts of its kind's last successful
 * step, or the failure of its step in this chain; the headings are always drawn.
 */
function SyncResults({
  scrollElement,
  above,
}: {
  scrollElement: HTMLElement | null;
  /** What the content shows above the list; the list's place follows its height. */
  above: RefObject<HTMLElement | null>;
}) {
  // Drawn in the background, from an empty list at first: a few thousand verdicts must not
  // hold up the chain's next request.
  const steps = useDeferredValue(
    useAppSelector((state) => state.sync.steps),
    noSteps,
  );
  const syncItems = useDeferredValue(
    useAppSelector(
      (state) => recordKindList.map((kind) => selectSyncItems(state, kind)),
      shallowEqual,
    ),
    noItems,
  );
  const lines = useMemo(
    () =>
      recordKindList.flatMap((kind, k): ResultLine[] => {
        const step = steps[kind.key];
        const body: ResultLine[] =
          step?.outcome === "failure"
            ? [{ kind, key: `${kind.key}:f`, failure: step.error ?? "" }]
            : linesOf(kind, syncItems[k] ?? []);
        return [{ kind, key: `${kind.key}:h`, heading: true }, ...body];
      }),
    [steps, syncItems],
  );
  const headings = useMemo(
    () => lines.flatMap((line, index) => ("heading" in line ? [index] : [])),
    [lines],
  );

  const listRef = useRef<HTMLDivElement>(null);
  const offset = useOffsetIn(scrollElement, listRef, above);
  // The same functions while the lines stay the same: the virtualiser measures every line
  // again whenever its key function changes.
  const estimateSize = useCallback(
    (index: number) => ("heading" in lines[index] ? 40 : 48),
    [lines],
  );
  const getItemKey = useCallback((index: number) => lines[index].key, [lines]);
  // Every heading is drawn, so each section is in the list with its title.
  const rangeExtractor = useCallback(
    (range: Range) =>
      [...new Set([...headings, ...defaultRangeExtractor(range)])].sort(
        (a, b) => a - b,
      ),
    [headings],
  );
  const virtualizer = useContentVirtualizer(scrollElement, {
    count: lines.length,
    estimateSize,
    getItemKey,
    rangeExtractor,
    scrollMargin: offset,
  });
  const rows = virtualizer.getVirtualItems();

  // One list of lines, each placed where the virtualiser says; the sections' titles are
  // headings among them.
  return (
    <div
      ref={listRef}
      role="list"
      className="sync-results"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="virtual-row"
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          <ResultLineView line={lines[row.index]} />
        </div>
      ))}
    </div>
  );
}

/** Drawn again only when its line changes: the list redraws as it scrolls and grows. */
const ResultLineView = memo(function ResultLineView({
  line,
}: {
  line: ResultLine;
}) {
  const { t } = useTranslation();
  if ("heading" in line) {
    return (
      <h2 className="sync-section">{` ${kindWords(line.kind).texts.syncSection} `}</h2>
    );
  }
  if ("failure" in line) {
    // Nothing to send is no failure: it reads as the other lines do.
    const nothingToSend =
      line.failure === kindWords(line.kind).texts.nothingToSync;
    return (
      <p className={nothingToSend ? "sync-line" : "sync-line failed"}>
        {line.failure}
      </p>
    );
  }
  const { name, message } = line.verdict;
  return (
    <p className="sync-line">
      {t("sync.verdict", { name: name ?? "", message: message ?? "" })}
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
