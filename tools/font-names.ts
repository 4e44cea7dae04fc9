// Renames a font face. A modified copy of an OFL font may not go by the original's reserved
// names, so the shipped subsets take our own face names: the `name` table is written anew and a
// CFF face's inner names follow. The copyright, trademark, version and licence records are kept.

export interface FaceName {
  family: string
  /** The PostScript name: no spaces, e.g. `WenKaiSub-Regular`. */
  postScript: string
}

export interface FontTable {
  tag: string
  data: Buffer
}

export interface NameRecord {
  platform: number
  encoding: number
  language: number
  id: number
  text: string
}

/** Name ids carried over from the source face: copyright, version, trademark, licence and its address. */
export const keptNameIds = [0, 5, 7, 13, 14]

const windows = { platform: 3, encoding: 1, language: 0x409 }

/** The tables of a font, or of the face of a collection whose directory starts at `at`. */
export function readTables(font: Buffer, at = 0): FontTable[] {
  const count = font.readUInt16BE(at + 4)
  const tables: FontTable[] = []
  for (let i = 0; i < count; i++) {
    const record = at + 12 + i * 16
    const offset = font.readUInt32BE(record + 8)
    tables.push({
      tag: font.toString('latin1', record, record + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(record + 12)),
    })
  }
  return tables
}

function table(font: Buffer, tag: string, at = 0): Buffer | null {
  return readTables(font, at).find((entry) => entry.tag === tag)?.data ?? null
}

export function tableChecksum(data: Buffer): number {
  let sum = 0
  for (let at = 0; at < data.length; at += 4) {
    let word = 0
    for (let k = 0; k < 4; k++) word = word * 256 + (data[at + k] ?? 0)
    sum = (sum + word) >>> 0
  }
  return sum
}

/** Lays out a font file: tables in tag order, each 4-byte aligned, with their checksums and the head's adjustment. */
export function writeFont(sfntVersion: number, tables: FontTable[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))
  const count = sorted.length
  const power = 2 ** Math.floor(Math.log2(count))
  const header = Buffer.alloc(12 + count * 16)
  header.writeUInt32BE(sfntVersion, 0)
  header.writeUInt16BE(count, 4)
  header.writeUInt16BE(power * 16, 6)
  header.writeUInt16BE(Math.log2(power), 8)
  header.writeUInt16BE(count * 16 - power * 16, 10)
  const parts: Buffer[] = [header]
  let at = header.length
  let headAt = -1
  for (const [i, { tag, data }] of sorted.entries()) {
    const padded = Buffer.alloc((data.length + 3) & ~3)
    data.copy(padded)
    // The head's adjustment is zero while the checksums are taken.
    if (tag === 'head') {
      padded.writeUInt32BE(0, 8)
      headAt = at
    }
    const record = 12 + i * 16
    header.write(tag, record, 4, 'latin1')
    header.writeUInt32BE(tableChecksum(padded), record + 4)
    header.writeUInt32BE(at, record + 8)
    header.writeUInt32BE(data.length, record + 12)
    parts.push(padded)
    at += padded.length
  }
  const font = Buffer.concat(parts)
  if (headAt >= 0) font.writeUInt32BE((0xb1b0afba - tableChecksum(font)) >>> 0, headAt + 8)
  return font
}

export function readNames(font: Buffer, at = 0): NameRecord[] {
  const name = table(font, 'name', at)
  if (!name) return []
  const count = name.readUInt16BE(2)
  const strings = name.readUInt16BE(4)
  const records: NameRecord[] = []
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 12
    const [platform, encoding, language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => name.readUInt16BE(entry + k))
    const bytes = Buffer.from(name.subarray(strings + offset, strings + offset + length))
    // Unicode and Windows names are UTF-16 big-endian; the old Mac names are one byte a character.
    const text = platform === 0 || platform === 3 ? bytes.swap16().toString('utf16le') : bytes.toString('latin1')
    records.push({ platform, encoding, language, id, text })
  }
  return records
}

/** A `name` table of Windows English records, in id order. */
export function nameTable(records: { id: number; text: string }[]): Buffer {
  const sorted = [...records].sort((a, b) => a.id - b.id)
  const strings = sorted.map(({ text }) => Buffer.from(text, 'utf16le').swap16())
  const head = Buffer.alloc(6 + sorted.length * 12)
  head.writeUInt16BE(0, 0)
  head.writeUInt16BE(sorted.length, 2)
  head.writeUInt16BE(head.length, 4)
  let offset = 0
  for (const [i, { id }] of sorted.entries()) {
    const entry = 6 + i * 12
    head.writeUInt16BE(windows.platform, entry)
    head.writeUInt16BE(windows.encoding, entry + 2)
    head.writeUInt16BE(windows.language, entry + 4)
    head.writeUInt16BE(id, entry + 6)
    head.writeUInt16BE(strings[i].length, entry + 8)
    head.writeUInt16BE(offset, entry + 10)
    offset += strings[i].length
  }
  return Buffer.concat([head, ...strings])
}

/** The new name records: our names, and the source's notices as they were. */
export function renamedRecords(source: NameRecord[], name: FaceName): { id: number; text: string }[] {
  const english = (id: number) => source.find((r) => r.id === id && r.platform === 3 && r.language === windows.language)?.text
  const version = english(5)
  const kept = keptNameIds.flatMap((id) => {
    const text = english(id)
    return text === undefined ? [] : [{ id, text }]
  })
  return [
    ...kept,
    { id: 1, text: name.family },
    { id: 2, text: 'Regular' },
    { id: 3, text: version ? `${name.postScript};${version}` : name.postScript },
    { id: 4, text: name.family },
    { id: 6, text: name.postScript },
  ]
}

// ---- CFF ---------------------------------------------------------------------------------------

interface CffIndex {
  items: Buffer[]
  end: number
}

function readIndex(cff: Buffer, at: number): CffIndex {
  const count = cff.readUInt16BE(at)
  if (count === 0) return { items: [], end: at + 2 }
  const offSize = cff[at + 2]
  const offsetAt = (i: number) => cff.readUIntBE(at + 3 + i * offSize, offSize)
  const data = at + 3 + (count + 1) * offSize - 1
  const items: Buffer[] = []
  for (let i = 0; i < count; i++) items.push(cff.subarray(data + offsetAt(i), data + offsetAt(i + 1)))
  return { items, end: data + offsetAt(count) }
}

function writeIndex(items: Buffer[]): Buffer {
  if (items.length === 0) return Buffer.alloc(2)
  const total = items.reduce((sum, item) => sum + item.length, 0) + 1
  const offSize = total < 0x100 ? 1 : total < 0x10000 ? 2 : total < 0x1000000 ? 3 : 4
  const head = Buffer.alloc(3 + (items.length + 1) * offSize)
  head.writeUInt16BE(items.length, 0)
  head[2] = offSize
  let offset = 1
  for (let i = 0; i <= items.length; i++) {
    head.writeUIntBE(offset, 3 + i * offSize, offSize)
    offset += items[i]?.length ?? 0
  }
  return Buffer.concat([head, ...items])
}

interface DictOperand {
  value: number
  /** Where the operand starts in the dict, and how many bytes it takes. */
  at: number
  size: number
}

/** A DICT's operators (`12 x` for the two-byte ones) with their operands; reals read as NaN. */
function readDict(dict: Buffer): { op: string; operands: DictOperand[] }[] {
  const entries: { op: string; operands: DictOperand[] }[] = []
  let operands: DictOperand[] = []
  let i = 0
  while (i < dict.length) {
    const b0 = dict[i]
    const at = i
    if (b0 <= 21) {
      const op = b0 === 12 ? `12 ${dict[i + 1]}` : String(b0)
      i += b0 === 12 ? 2 : 1
      entries.push({ op, operands })
      operands = []
      continue
    }
    let value: number
    if (b0 === 28) { value = dict.readInt16BE(i + 1); i += 3 }
    else if (b0 === 29) { value = dict.readInt32BE(i + 1); i += 5 }
    else if (b0 === 30) {
      i++
      while ((dict[i] >> 4) !== 15 && (dict[i] & 15) !== 15) i++
      i++
      value = Number.NaN
    }
    else if (b0 >= 32 && b0 <= 246) { value = b0 - 139; i++ }
    else if (b0 >= 247 && b0 <= 250) { value = (b0 - 247) * 256 + dict[i + 1] + 108; i += 2 }
    else if (b0 >= 251 && b0 <= 254) { value = -(b0 - 251) * 256 - dict[i + 1] - 108; i += 2 }
    else throw new Error(`CFF dict: reserved byte ${b0}`)
    operands.push({ value, at, size: i - at })
  }
  return entries
}

/** Top DICT operators whose operand is an offset from the start of the CFF table (and which operand). */
const offsetOperators = new Map([
  ['15', 0], // charset, unless one of the predefined ones (0 to 2)
  ['16', 0], // Encoding, unless predefined (0 or 1)
  ['17', 0], // CharStrings
  ['18', 1], // Private: size, then offset
  ['12 36', 0], // FDArray
  ['12 37', 0], // FDSelect
])
const predefined = new Map([['15', 2], ['16', 1]])

/** The operands of a dict that are offsets from the start of the CFF table. */
function dictOffsets(dict: Buffer): (DictOperand & { op: string })[] {
  return readDict(dict).flatMap(({ op, operands }) => {
    const which = offsetOperators.get(op)
    const operand = which === undefined ? undefined : operands[which]
    return operand && operand.value > (predefined.get(op) ?? -1) ? [{ ...operand, op }] : []
  })
}

/** Moves the offsets of a dict by `delta` in place; subsetters write them as 5-byte numbers, so the size stays. */
function shiftOffsets(dict: Buffer, delta: number): void {
  for (const operand of dictOffsets(dict)) {
    if (operand.size !== 5) throw new Error(`CFF dict: offset of operator ${operand.op} is not a 5-byte number`)
    dict.writeInt32BE(operand.value + delta, operand.at + 1)
  }
}

const standardStrings = 391

/**
 * Renames a CFF table: its font name, the Top DICT's full and family names, and the names of its
 * font dicts, which begin with the font name. Everything from the global subroutines on is kept
 * byte for byte; the offsets into it move by the change in length.
 */
export function renameCff(cff: Buffer, name: FaceName): Buffer {
  const headerSize = cff[2]
  const names = readIndex(cff, headerSize)
  const top = readIndex(cff, names.end)
  const strings = readIndex(cff, top.end)
  if (names.items.length !== 1 || top.items.length !== 1) throw new Error('CFF: expected one font')
  const oldName = names.items[0].toString('latin1')
  const topDict = Buffer.from(top.items[0])
  const sid = (op: string) => readDict(topDict).find((entry) => entry.op === op)?.operands[0]?.value
  const fullOrFamily = new Set([sid('2'), sid('3')])
  const renamed = strings.items.map((bytes, i) => {
    const text = bytes.toString('latin1')
    if (fullOrFamily.has(standardStrings + i)) return Buffer.from(name.family, 'latin1')
    if (text.startsWith(oldName)) return Buffer.from(name.postScript + text.slice(oldName.length), 'latin1')
    return bytes
  })
  const nameIndex = writeIndex([Buffer.from(name.postScript, 'latin1')])
  const stringIndex = writeIndex(renamed)
  // The offsets keep their size when they move, so the new length is known before they do.
  const start = headerSize + nameIndex.length + writeIndex([topDict]).length + stringIndex.length
  const delta = start - strings.end
  shiftOffsets(topDict, delta)
  const out = Buffer.concat([cff.subarray(0, headerSize), nameIndex, writeIndex([topDict]), stringIndex, cff.subarray(strings.end)])
  const fdArray = readDict(topDict).find((entry) => entry.op === '12 36')?.operands[0]?.value
  if (fdArray !== undefined) for (const fontDict of readIndex(out, fdArray).items) shiftOffsets(fontDict, delta)
  return out
}

/** The names inside a CFF table: its font name and every string of its String INDEX. */
export function cffNames(cff: Buffer): string[] {
  const names = readIndex(cff, cff[2])
  const strings = readIndex(cff, readIndex(cff, names.end).end)
  return [...names.items, ...strings.items].map((bytes) => bytes.toString('latin1'))
}

/** Every offset of a CFF table into itself, by operator: the Top DICT's, then each font dict's private dict. */
export function cffOffsets(cff: Buffer): { op: string; value: number }[] {
  const names = readIndex(cff, cff[2])
  const topDict = readIndex(cff, names.end).items[0]
  const top = dictOffsets(topDict)
  const fdArray = top.find((operand) => operand.op === '12 36')
  const fontDicts = fdArray ? readIndex(cff, fdArray.value).items : []
  return [...top, ...fontDicts.flatMap(dictOffsets)].map(({ op, value }) => ({ op, value }))
}

/** A font with our names in its `name` table and, for a CFF face, inside the CFF. */
export function renameFace(font: Buffer, name: FaceName): Buffer {
  const records = renamedRecords(readNames(font), name)
  const tables = readTables(font).map(({ tag, data }) => {
    if (tag === 'name') return { tag, data: nameTable(records) }
    if (tag === 'CFF ') return { tag, data: renameCff(Buffer.from(data), name) }
    return { tag, data }
  })
  return writeFont(font.readUInt32BE(0), tables)
}
