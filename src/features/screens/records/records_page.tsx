/*
 * Shared building blocks of the record screens: the page frame, the tab bar, swipeable tab
 * content, a loading indicator and a value card. The tab parts hold no selection of their own;
 * they report an index through onSelect and expect the parent to pass the new one back.
 */
import { useRef, type ReactNode, type TouchEvent } from "react";
import { Spinner, TopBarPage } from "../../../widgets/ui";
import "./records.css";

/** The record screens' frame: backdrop, top bar with back arrow and title, tabs, footer. */
export function RecordsPage({
  title,
  tabs,
  footer = true,
  children,
}: {
  title: string;
  tabs?: ReactNode;
  footer?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <TopBarPage title={title} tabs={tabs} footer={footer} className="kv-rec-page">
      {children}
    </TopBarPage>
  );
}

export function TabBar({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}): ReactNode {
  return (
    <div className="kv-rec-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          className="kv-rec-tab"
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The least sideways travel, in CSS pixels, that counts as a swipe.
 */
const SWIPE_PX = 60;

/** The tab pages: scroll when they do not fit, and follow a sideways swipe to the next tab. */
export function TabPages({
  count,
  selected,
  onSelect,
  children,
}: {
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  children: ReactNode;
}): ReactNode {
  // Kept in a ref because noting where a touch began must not cause a redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    start.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent): void => {
    const from = start.current;
    const t = e.changedTouches[0];
    // Cleared before the checks, so an old starting point cannot be used for a later touch.
    start.current = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    // Mostly vertical movement is scrolling. With dx -80 and dy 30 the page turns; with dx -80 and
    // dy 100 it does not.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(t.clientY - from.y)) return;
    // Moving the finger left goes to the next tab. The ends do not wrap round, so swiping right on
    // tab 0 does nothing.
    const next = selected + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < count) onSelect(next);
  };
  return (
    <div
      className="kv-rec-body"
      role="tabpanel"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      {children}
    </div>
  );
}

export function LoadingIndicator(): ReactNode {
  return (
    <div className="kv-rec-center">
      <Spinner />
    </div>
  );
}

export function StatCard({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="kv-rec-card">
      <span>{label}</span>
      <span className={`kv-rec-card-value${value === "--" ? " kv-rec-faded" : ""}`}>{value}</span>
    </div>
  );
}
