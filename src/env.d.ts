/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Comma-separated pack mirror base URLs, tried in order. */
  readonly PACK_BASE_URL?: string
  readonly FEEDBACK_BASE_URL?: string
  readonly FEEDBACK_PUBLIC_KEY?: string
  /** The WebDAV base address the family page offers for a new circle (坚果云's by default). */
  readonly DAV_BASE_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
