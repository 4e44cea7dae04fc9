// The games of the 诗趣 tab, in the tab's order.

export interface GameEntry {
  route: string
  glyph: string
  /** A colour for the glyph's square: a theme token or a fixed colour. */
  colour: string
  name: string
  desc: string
}

export const gameEntries: readonly GameEntry[] = [
  { route: '/games/feihua', glyph: '花', colour: 'var(--red)', name: '飞花令', desc: '轮流说出含令字的诗句，可和电脑对战' },
  { route: '/games/quiz', glyph: '续', colour: 'var(--green)', name: '接下句', desc: '给出上句，四选一挑出下句' },
  { route: '/games/grid', glyph: '格', colour: '#a8772f', name: '九宫格识诗句', desc: '九个字里藏着一句诗，按顺序点出来' },
  { route: '/games/match', glyph: '连', colour: '#4a5f8a', name: '上下句连线', desc: '把打乱的上句和下句连成对' },
  { route: '/games/order', glyph: '序', colour: '#7b4f86', name: '诗句排序', desc: '诗句被打乱了，排回正确顺序' },
  { route: '/games/who', glyph: '谁', colour: '#2f7a85', name: '猜诗人 · 猜朝代', desc: '读一联诗，猜出作者或朝代' },
  { route: '/games/chain', glyph: '龙', colour: '#b5452f', name: '诗句接龙', desc: '下句的首字接上句的末字，全家轮流' },
  { route: '/games/idiom', glyph: '成', colour: '#8a6d2b', name: '诗词成语接龙', desc: '出自古诗词的成语，接上一个的末字读音' },
]

/** Rows alternate their tilt: left on the first, third… row, right on the others. */
export const glyphTilt = (index: number): number => (index % 2 === 0 ? -3 : 3)
