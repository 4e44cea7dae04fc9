// The traditional display: the two helpers screens call, and the screen-wide conversion that
// rewrites text as it comes on screen while the `trad` setting is on. Elements that draw a stored
// traditional form themselves carry `data-raw` and are left alone.
import { watch } from 'vue'
import { userStore } from '../learner/user.ts'
import { hasConvertible, loadS2T, s2tState, toTraditional } from '../library/trad.ts'

/** The text as the display shows it: traditional while `trad` is on and the table is loaded. */
export function tradText(text: string): string {
  return userStore.settings.trad && s2tState.ready ? toTraditional(text) : text
}

/** A field with a stored traditional column: the column when `trad` is on, else converted, else as is. */
export function tradField(simplified: string, traditional?: string | null): string {
  if (!userStore.settings.trad) return simplified
  if (traditional) return traditional
  return s2tState.ready ? toTraditional(simplified) : simplified
}

// ---- Screen-wide conversion -----------------------------------------------------------------

/** Per converted node: what was there and what the conversion wrote in its place. */
interface Written {
  prior: string
  written: string
}

const written = new WeakMap<Node, Written>()
let tracked = new Set<WeakRef<Node>>()
let observer: MutationObserver | null = null
// The tracked set is pruned when it passes this size; the bar then rises with what stays, so a
// screen of many converted nodes is not walked again at every new one.
const pruneFloor = 20000
let pruneAt = pruneFloor

const skipSelector = '[data-raw], script, style, input, textarea, [contenteditable]'

/** Left alone: detached nodes, and anything inside a raw, script, style, input or editable element. */
function isSkipped(node: Node): boolean {
  const element = node instanceof Element ? node : node.parentElement
  if (!node.parentElement || !element) return true
  return element.closest(skipSelector) !== null
}

// A node has a record exactly while it is tracked, so a node converted again is tracked once.
// Only nodes that are gone are dropped: one merely off the page, such as a cached tab's, comes
// back and must still be restored when `trad` turns off.
function track(node: Node, prior: string, text: string): void {
  const known = written.has(node)
  written.set(node, { prior, written: text })
  if (known) return
  tracked.add(new WeakRef(node))
  if (tracked.size <= pruneAt) return
  const kept = new Set<WeakRef<Node>>()
  for (const ref of tracked) if (ref.deref()) kept.add(ref)
  tracked = kept
  pruneAt = Math.max(pruneFloor, 2 * kept.size)
}

function convertText(node: Text): void {
  const text = node.data
  if (written.get(node)?.written === text || !hasConvertible(text) || isSkipped(node)) return
  const converted = toTraditional(text)
  if (converted === text) return
  track(node, text, converted)
  node.data = converted
}

function convertPlaceholder(element: Element): void {
  const hint = element.getAttribute('placeholder')
  if (!hint || written.get(element)?.written === hint || !hasConvertible(hint)) return
  const converted = toTraditional(hint)
  if (converted === hint) return
  track(element, hint, converted)
  element.setAttribute('placeholder', converted)
}

/** Converts the texts and placeholder hints under a node newly added to the screen. */
export function convertSubtree(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    convertText(node as Text)
    return
  }
  if (!(node instanceof Element)) return
  convertPlaceholder(node)
  if (isSkipped(node)) return
  for (const element of node.querySelectorAll('[placeholder]')) convertPlaceholder(element)
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (child) => (child instanceof Element && child.matches(skipSelector) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  })
  for (let child = walker.nextNode(); child; child = walker.nextNode()) {
    if (child.nodeType === Node.TEXT_NODE) convertText(child as Text)
  }
}

function onMutations(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'characterData') {
      if (record.target.nodeType === Node.TEXT_NODE) convertText(record.target as Text)
    } else if (record.type === 'attributes') {
      convertPlaceholder(record.target as Element)
    } else {
      for (const node of record.addedNodes) convertSubtree(node)
    }
  }
}

function startConversion(): void {
  if (observer || !s2tState.ready) return
  observer = new MutationObserver(onMutations)
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['placeholder'] })
  convertSubtree(document.body)
}

/** Stops converting and gives back every text the app has not changed since it was converted. */
function stopConversion(): void {
  observer?.disconnect()
  observer = null
  for (const ref of tracked) {
    const node = ref.deref()
    const record = node && written.get(node)
    if (!node || !record) continue
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).data === record.written) (node as Text).data = record.prior
    } else if (node instanceof Element && node.getAttribute('placeholder') === record.written) {
      node.setAttribute('placeholder', record.prior)
    }
    written.delete(node)
  }
  tracked.clear()
  pruneAt = pruneFloor
}

/**
 * Makes the display follow the `trad` setting for the life of the app, and shows confirmation
 * messages through it. Answers a function that undoes both.
 */
export function installTradMode(): () => void {
  const platformConfirm = window.confirm
  window.confirm = (message?: string) =>
    message === undefined ? platformConfirm.call(window) : platformConfirm.call(window, tradText(String(message)))
  const stopWatch = watch(
    () => userStore.settings.trad,
    async (on) => {
      if (!on) {
        stopConversion()
        return
      }
      await loadS2T()
      if (userStore.settings.trad) startConversion()
    },
    { immediate: true },
  )
  return () => {
    stopWatch()
    stopConversion()
    window.confirm = platformConfirm
  }
}
