// Haptic taps on the phone.

export type HapticStyle = 'light' | 'medium'

export interface Haptics {
  impact(style: HapticStyle): Promise<void>
}

/** Browsers give no haptic feedback worth having; a tap there does nothing. */
export function webHaptics(): Haptics {
  return { impact: async () => {} }
}

export interface FakeHaptics extends Haptics {
  readonly impacts: HapticStyle[]
  fail: Partial<Record<keyof Haptics, Error>>
}

export function fakeHaptics(): FakeHaptics {
  const fake: FakeHaptics = {
    impacts: [],
    fail: {},
    async impact(style) {
      if (fake.fail.impact) throw fake.fail.impact
      fake.impacts.push(style)
    },
  }
  return fake
}
