// The window of a long list: which rows are put into the page, about one screen above and one below
// what is visible, in steps of 10 rows.

/** Rows rendered before anything is measured. */
export const firstWindow = 30
/** Row height assumed before any list has measured one. */
export const defaultRowHeight = 96
const step = 10

export interface ListWindow {
  start: number
  end: number
}

/**
 * The rows to render for a list whose top edge is `top` px from the viewport's (negative once
 * scrolled past), with a viewport `viewport` px high, rows `rowHeight` px high and `count` rows.
 */
export function listWindow(top: number, viewport: number, rowHeight: number, count: number): ListWindow {
  const start = Math.min(count, Math.max(0, Math.floor(Math.floor((-top - viewport) / rowHeight) / step) * step))
  const end = Math.min(count, Math.max(start, Math.ceil(Math.ceil((2 * viewport - top) / rowHeight) / step) * step))
  return { start, end }
}

/** A measured row height replaces the one in use when it is plausible and differs by more than 0.5 px. */
export function nextRowHeight(current: number, measured: number): number {
  return measured > 20 && Math.abs(measured - current) > 0.5 ? measured : current
}
