// The one call the traditional-display benchmark makes into jsdom, which ships no types.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window & typeof globalThis
  }
}
