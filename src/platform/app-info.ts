// What the installed app knows about itself, and leaving it.

export interface AppVersion {
  /** As in 1.4.0. */
  version: string
  /** As in 27. */
  build: string
}

export interface AppInfo {
  /** The installed app's version; null for a web page, which has none. */
  info(): Promise<AppVersion | null>
  /** Closes the app; fails where the platform does not allow it. */
  exit(): Promise<void>
}

export function webAppInfo(): AppInfo {
  return {
    info: async () => null,
    async exit() {
      throw new Error('网页不能自行退出')
    },
  }
}

export interface FakeAppInfo extends AppInfo {
  version: AppVersion | null
  exits: number
  fail: Partial<Record<keyof AppInfo, Error>>
}

export function fakeAppInfo(version: AppVersion | null = null): FakeAppInfo {
  const fake: FakeAppInfo = {
    version,
    exits: 0,
    fail: {},
    async info() {
      if (fake.fail.info) throw fake.fail.info
      return fake.version && { ...fake.version }
    },
    async exit() {
      if (fake.fail.exit) throw fake.fail.exit
      fake.exits += 1
    },
  }
  return fake
}
