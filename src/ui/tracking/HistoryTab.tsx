import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { IonIcon, IonSpinner } from "@ionic/react";
import { Translator } from "../../utils/translation/Translator";
import { Util } from "../../utils/Util";
import { SiteText } from "../SiteText";
import { ENTRY_ICONS } from "./entryIcons";
import { HISTORY_EMPTY, HISTORY_FAILED, entryLook, type HistoryEntry } from "./history";
import { clipText } from "../clipText";

const NO_FIX = "Sin posición válida";

const Entry = memo(function Entry({
  entry,
  index,
  current,
  onTap,
  bare = false,
}: {
  entry: HistoryEntry;
  index: number;
  current: boolean;
  onTap(index: number): void;
  /** Without its own list item (the virtual list wraps it). */
  bare?: boolean;
}) {
  const { record, time, position } = entry;
  const look = entryLook(record.Event);
  const shown = time ? Util.dateFormat(time, "h:mm a") : "";
  const button = (
    <button
      type="button"
      className="zul-entry"
      aria-current={current ? "true" : undefined}
      aria-label={`${shown} ${clipText(record.Event)}, ${clipText(record.Address)}${position ? "" : `, ${NO_FIX}`}`.trim()}
      disabled={!position}
      onClick={() => onTap(index)}
    >
      {/* the spaces keep the shown parts apart, as the name reads them */}
      <span className="zul-entry-time">{shown}</span>{" "}
      <span className="zul-entry-circle" style={{ borderColor: look.color }} aria-hidden>
        <IonIcon icon={ENTRY_ICONS[look.icon]} style={{ color: look.color }} />
      </span>
      <span className="zul-entry-texts">
        <span>
          <SiteText text={record.Event} />
        </span>{" "}
        <span className="zul-entry-address">
          <SiteText text={record.Address} />
        </span>
        {!position && " "}
        {!position && <span className="zul-entry-nofix">{NO_FIX}</span>}
      </span>
    </button>
  );
  return bare ? button : <li>{button}</li>;
});

/** Above this many records (a day of fixes every few seconds) only the entries in view exist. */
const VIRTUAL_ABOVE = 1000;

/** The day's records, one tappable entry each; the current one is kept in view while replaying. */
export const HistoryEntries = memo(function HistoryEntries({
  entries,
  current,
  follow,
  onTap,
}: {
  entries: readonly HistoryEntry[];
  current: number | undefined;
  /** Scroll the current entry into view as it changes. */
  follow: boolean;
  onTap(index: number): void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const virtual = useRef<VirtuosoHandle>(null);
  // Held in state, not in a ref, because the scrolling ancestor is known only once the div is in
  // the page: setting it causes the second render, in which the virtual list can be created with
  // its scroll parent. Without an ancestor of that class no entries are drawn.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Exactly 1000 records still use the plain list; 1001 switch to the virtual one.
  const dense = entries.length > VIRTUAL_ABOVE;
  useEffect(() => {
    if (!follow || current === undefined) return;
    // A virtual entry out of view has no element to scroll to, so it is reached by index through
    // the list's handle. In the plain list the item's place among the children is its index, and
    // "nearest" leaves the list still when the entry is already visible.
    if (dense) virtual.current?.scrollIntoView({ index: current, behavior: "auto" });
    else list.current?.children[current]?.scrollIntoView({ block: "nearest" });
  }, [follow, current, dense]);
  if (dense)
    return (
      <div
        ref={(el) => setScroller(el?.closest<HTMLElement>(".zul-tracking-scroll") ?? null)}
        role="list"
        aria-label="Recorrido del día"
        className="zul-history-list"
      >
        {scroller && (
          <Virtuoso
            ref={virtual}
            customScrollParent={scroller}
            totalCount={entries.length}
            itemContent={(i) => (
              <div role="listitem">
                <Entry entry={entries[i]!} index={i} current={i === current} onTap={onTap} bare />
              </div>
            )}
          />
        )}
      </div>
    );
  return (
    <ul className="zul-history-list" ref={list} aria-label="Recorrido del día">
      {entries.map((entry, i) => (
        <Entry key={i} entry={entry} index={i} current={i === current} onTap={onTap} />
      ))}
    </ul>
  );
});

/**
 * The day box, then the spinner while loading, a failure with its retry, the empty day's note,
 * else the day's totals, the replay bar and the entries.
 */
export function HistoryPanel({
  day,
  loading,
  failed,
  empty,
  onRetry,
  replayBar,
  summary,
  children,
}: {
  day: globalThis.Date;
  loading: boolean;
  failed: boolean;
  empty: boolean;
  onRetry(): void;
  replayBar: ReactNode;
  /** The day in numbers, over the list. */
  summary?: ReactNode;
  children: ReactNode;
}) {
  // The order of the checks is the priority: loading hides an earlier failure, and a failure hides
  // the empty note. The summary, replay bar and entries are mounted only when none of the three
  // holds.
  return (
    <>
      <div className="zul-day-box">{Util.dateFormat(day, "dd/MM/yyyy")}</div>
      {loading ? (
        <div className="zul-history-loading">
          <IonSpinner name="crescent" role="progressbar" aria-label="Cargando recorrido" />
        </div>
      ) : failed ? (
        <div className="zul-history-note" role="alert">
          <p>{HISTORY_FAILED}</p>
          <button type="button" className="zul-history-retry" onClick={onRetry}>
            {Translator.ins.t("retry")}
          </button>
        </div>
      ) : empty ? (
        <div className="zul-history-note" role="status">
          <p>{HISTORY_EMPTY}</p>
        </div>
      ) : (
        <>
          {summary}
          {replayBar}
          {children}
        </>
      )}
    </>
  );
}
