// Drag-to-close decisions of the bottom sheet, as plain functions of the touch.

export interface SheetTouchStart {
  fingers: number
  closing: boolean
  /** The touch began on the handle strip (else on the sheet's body). */
  onHandle: boolean
  /** The body's scroll position. */
  scrollTop: number
  /** The touch began inside an input field, text area or selection list. */
  inField: boolean
}

/** `drag`: the touch moves the sheet at once; `wait`: decide on the first moves; `ignore`: never. */
export type SheetStart = 'drag' | 'wait' | 'ignore'

export function sheetTouchStart(touch: SheetTouchStart): SheetStart {
  if (touch.fingers > 1 || touch.closing) return 'ignore'
  if (touch.onHandle) return 'drag'
  if (touch.scrollTop > 0 || touch.inField) return 'ignore'
  return 'wait'
}

/** A body touch not yet taken: `drag` takes it, `release` leaves it to the content's scrolling. */
export function sheetBodyMove(dy: number, scrollTop: number): 'drag' | 'release' | 'wait' {
  if (Math.abs(dy) < 6) return 'wait'
  if (dy < 0 || scrollTop > 0) return 'release'
  return 'drag'
}

/** Whether a released drag closes the sheet (else it returns to rest). */
export function sheetDragCloses(offset: number, velocity: number, height: number): boolean {
  return offset > 0.25 * height || (velocity > 0.6 && offset > 20)
}

/** The mask's dimming while the sheet is pulled down. */
export function sheetMaskOpacity(offset: number, height: number): number {
  return 0.38 * Math.max(0, 1 - offset / height)
}

export function isFieldElement(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select') !== null
}
