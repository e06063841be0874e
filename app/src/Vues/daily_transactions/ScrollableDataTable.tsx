import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactNode,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import { zoneDefilable } from "../../platform/zoneDefilable";
import { ColGroup, HeaderRow } from "./txColumns";
import { keepBesideDate, TABLE_MIN_WIDTH } from "./txColumnLayout";

export interface ScrollableDataTableHandle {
  scrollToTop(): void;
  scrollToBottom(): void;
}

/** Height of one ledger row (its cells are fixed at this height). */
const ROW_HEIGHT = 44;
/** Rows are grouped in blocks: the browser skips the layout of a block out of view. */
const BLOCK_ROWS = 10;
const BLOCK_HEIGHT = BLOCK_ROWS * ROW_HEIGHT;
/** Blocks drawn together when the page is idle, and at most so many each time. */
const CATCH_UP_BLOCKS = 5;
const CATCH_UP_PER_FRAME = 20;
/** How long a block first drawn stays laid out before the browser may skip it out of view. */
const SETTLE_MS = 1500;
/** The shortest slice of that work, on a page that is never idle. */
const SLICE_MS = 8;
/** Blocks out of view follow a change once the typing has paused this long. */
const QUIET_MS = 250;

/**
 * Fast start, slow finish: halfway through the time, t = 0.5 gives 0.875 of the distance.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The target is a function read again on each frame, so the scroll still ends in the right place
 * if the content height changes on the way. At t = 1 the easing gives 1 and the position is the
 * target itself.
 */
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

interface IdleTime {
  timeRemaining(): number;
}
/**
 * Work for when the page has nothing else to do, after `delayMs`; at the latest a tenth of a
 * second later on a page that is never idle, and then for a short slice. Gives the way to call it
 * off.
 */
function whenIdle(delayMs: number, work: (idle: IdleTime) => void): () => void {
  let idle: number | undefined;
  const run = (deadline?: IdleDeadline) => {
    const end = performance.now() + SLICE_MS;
    work({ timeRemaining: () => Math.max(deadline?.timeRemaining() ?? 0, end - performance.now()) });
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(run, { timeout: 100 });
    else run();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * The blocks in the visible part of the table. Only they are redrawn at once: the browser paints
 * well beyond the view, and rows it paints again cost as much as the write of the list.
 */
function blocksInView(scroller: HTMLElement | null): { first: number; last: number } {
  const top = scroller?.scrollTop ?? 0;
  const height = scroller?.clientHeight || (typeof window === "undefined" ? 800 : window.innerHeight);
  return {
    first: Math.max(0, Math.floor(top / BLOCK_HEIGHT)),
    last: Math.floor((top + height) / BLOCK_HEIGHT),
  };
}

/**
 * One block of rows. It is drawn at a version of the ledger and redrawn only when it is given a
 * newer one, so that an edit redraws the blocks in view and leaves the others for later. A block
 * never drawn yet holds its rows' height, empty.
 *
 * A block first drawn is laid out, and left so a moment, before the browser may skip it out of
 * view: the lighter accessibility tree that devtools and test tools ask for leaves out rows never
 * laid out (a screen reader's full tree reads every row, skipped or not).
 */
const RowBlock = memo(
  function RowBlock({
    start,
    count,
    drawnAt,
    renderRow,
  }: {
    start: number;
    count: number;
    drawnAt: number | undefined;
    renderRow: (position: number) => ReactNode;
  }) {
    const body = useRef<HTMLTableSectionElement>(null);
    const drawn = drawnAt !== undefined;
    useEffect(() => {
      const el = body.current;
      if (!drawn || !el) return;
      const settling = setTimeout(() => el.setAttribute(SKIPPABLE, ""), SETTLE_MS);
      return () => clearTimeout(settling);
    }, [drawn]);

    if (!drawn) return <tbody className="zv-block" style={{ height: count * ROW_HEIGHT }} />;
    const rows: ReactNode[] = [];
    for (let i = start; i < start + count; i++) rows.push(renderRow(i));
    return (
      <tbody
        ref={body}
        className="zv-block"
        style={{ containIntrinsicHeight: `auto ${count * ROW_HEIGHT}px` }}
      >
        {rows}
      </tbody>
    );
  },
  // `renderRow` reads the current rows: what a block shows follows its version, not that function.
  (before, after) =>
    before.drawnAt === after.drawnAt && before.start === after.start && before.count === after.count,
);

/** Marks a block the browser may skip while it is out of view. */
const SKIPPABLE = "data-dessine";

/**
 * The plain table: scrolls both ways with both bars always shown. Every row is in the page, so
 * that the keyboard and find-in-page reach them all, in blocks whose layout the browser skips
 * while they are out of view. A change redraws at once the blocks in view; the others wait for a
 * pause in the typing, then are redrawn a few at a time when the page is idle. A block that comes
 * into view is redrawn before it is shown.
 */
export function ScrollableDataTable({
  rowCount,
  version,
  renderRow,
  footer,
  ref,
}: {
  rowCount: number;
  /** Changes with every change of the rows. */
  version: number;
  renderRow: (position: number) => ReactNode;
  footer: ReactNode;
  ref?: Ref<ScrollableDataTableHandle>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The version each block is drawn at. */
  const drawnAt = useRef<(number | undefined)[]>([]);
  const near = useRef(blocksInView(null));
  const latest = useRef(version);
  const cancelIdle = useRef<(() => void) | null>(null);

  const blockCount = Math.ceil(rowCount / BLOCK_ROWS);
  const shown: (number | undefined)[] = [];
  for (let b = 0; b < blockCount; b++)
    shown.push(b >= near.current.first && b <= near.current.last ? version : drawnAt.current[b]);

  const catchUp = useCallback((idle: IdleTime) => {
    cancelIdle.current = null;
    const { first, last } = near.current;
    const middle = (first + last) / 2;
    const behind = drawnAt.current
      .map((v, b) => (v === latest.current ? -1 : b))
      .filter((b) => b >= 0)
      .sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle));
    // A few blocks per redraw, at least once each time, so that a page never idle still gets
    // there; a bounded number per frame, which lays out the rows new to the page.
    for (let i = 0; i < Math.min(behind.length, CATCH_UP_PER_FRAME); i += CATCH_UP_BLOCKS) {
      if (i > 0 && idle.timeRemaining() < 4) break;
      for (const b of behind.slice(i, i + CATCH_UP_BLOCKS)) drawnAt.current[b] = latest.current;
      flushSync(redraw);
    }
  }, []);

  useLayoutEffect(() => {
    const changed = latest.current !== version;
    latest.current = version;
    drawnAt.current = shown;
    if (!shown.some((v) => v !== version)) return;
    // A change: the blocks out of view wait for a pause in the typing. A first drawing: at once.
    if (changed) cancelIdle.current?.();
    if (changed || cancelIdle.current === null)
      cancelIdle.current = whenIdle(changed ? QUIET_MS : 0, catchUp);
  });
  useEffect(() => () => cancelIdle.current?.(), []);

  /** Draws the blocks that come into view and are behind, before the frame shows them. */
  const follow = useCallback((now = true) => {
    const view = blocksInView(scroller.current);
    const before = near.current;
    if (view.first === before.first && view.last === before.last) return;
    near.current = view;
    for (let b = view.first; b <= Math.min(view.last, drawnAt.current.length - 1); b++)
      if (drawnAt.current[b] !== latest.current) return now ? flushSync(redraw) : redraw();
  }, []);

  useLayoutEffect(() => {
    follow(false);
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => follow());
    observer.observe(el);
    return () => observer.disconnect();
  }, [follow]);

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

  return (
    <div
      ref={scroller}
      className="zv-scroll-both"
      onScroll={() => follow()}
      onFocus={keepBesideDate}
      data-testid="tableau-registre"
      {...zoneDefilable("Registre des transactions")}
    >
      <table className="zv-ledger" style={{ minWidth: TABLE_MIN_WIDTH }}>
        <ColGroup />
        <thead>
          <HeaderRow />
        </thead>
        {shown.map((drawn, b) => (
          <RowBlock
            key={b}
            start={b * BLOCK_ROWS}
            count={Math.min(BLOCK_ROWS, rowCount - b * BLOCK_ROWS)}
            drawnAt={drawn}
            renderRow={renderRow}
          />
        ))}
        <tbody>{footer}</tbody>
      </table>
    </div>
  );
}
