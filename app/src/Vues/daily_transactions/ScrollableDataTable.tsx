import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from "react";
import { zoneDefilable } from "../../platform/zoneDefilable";
import { ColGroup, HeaderRow } from "./txColumns";
import { keepBesideDate, TABLE_MIN_WIDTH } from "./txColumnLayout";

export interface ScrollableDataTableHandle {
  scrollToTop(): void;
  scrollToBottom(): void;
}

/** Height of one ledger row; rows are drawn only near the visible part of the table. */
const ROW_HEIGHT = 44;
const OVERSCAN = 6;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

function animateScroll(element: HTMLElement, target: () => number, durationMs: number): void {
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (target() - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The plain table: scrolls both ways with both bars always shown, and draws only the rows near
 * the visible area, so a ledger of thousands of rows stays fluid.
 */
export function ScrollableDataTable({
  rowCount,
  renderRow,
  footer,
  ref,
}: {
  rowCount: number;
  renderRow: (position: number) => ReactNode;
  footer: ReactNode;
  ref?: Ref<ScrollableDataTableHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 800 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight
        ? v
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToTop: () => {
        if (scroller.current) animateScroll(scroller.current, () => 0, 300);
      },
      scrollToBottom: () => {
        const el = scroller.current;
        if (el) animateScroll(el, () => el.scrollHeight - el.clientHeight, 350);
      },
    }),
    [],
  );

  const first = Math.max(0, Math.floor(viewport.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rowCount, Math.ceil((viewport.top + viewport.height) / ROW_HEIGHT) + OVERSCAN);
  const windowed: ReactNode[] = [];
  for (let i = first; i < last; i++) windowed.push(renderRow(i));

  // Keep the window in step when rows are removed below the scroll position.
  useEffect(measure, [rowCount, measure]);

  return (
    <div
      ref={scroller}
      className="zv-scroll-both"
      onScroll={measure}
      onFocus={keepBesideDate}
      data-testid="tableau-registre"
      {...zoneDefilable("Registre des transactions")}
    >
      <table className="zv-ledger" style={{ minWidth: TABLE_MIN_WIDTH }}>
        <ColGroup />
        <thead>
          <HeaderRow />
        </thead>
        <tbody>
          {first > 0 && (
            <tr aria-hidden className="zv-spacer">
              <td colSpan={16} style={{ height: first * ROW_HEIGHT }} />
            </tr>
          )}
          {windowed}
          {last < rowCount && (
            <tr aria-hidden className="zv-spacer">
              <td colSpan={16} style={{ height: (rowCount - last) * ROW_HEIGHT }} />
            </tr>
          )}
          {footer}
        </tbody>
      </table>
    </div>
  );
}
