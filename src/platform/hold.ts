// A loading indicator holds the screen beneath it, yet the user may still leave through its back
// button. Whatever that screen was waiting for must then neither act on the closed screen nor
// close, toast or change anything on the screen that comes after it.

type Screen = object

let topScreen: () => Screen | undefined = () => undefined
let held = false
const left = new WeakSet<Screen>()

/** The navigator tells which screen is on top: the one a new call belongs to. */
export function trackScreens(top: () => Screen | undefined): void {
  topScreen = top
}

export function currentScreen(): Screen | undefined {
  return topScreen()
}

/** Kept by the loading indicator: true while it shows. */
export function setHeld(on: boolean): void {
  held = on
}

export function isHeld(): boolean {
  return held
}

/** The user left `screen` while it was held: what it waits for is dropped. */
export function leaveHeld(screen: Screen): void {
  left.add(screen)
}

/**
 * Settles as `work` does, unless the user left `screen` on the way; then it never settles, so
 * no continuation of the closed screen runs and no failure of it is reported.
 */
export function forScreen<T>(screen: Screen | undefined, work: Promise<T>): Promise<T> {
  if (!screen) return work
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => {
        if (!left.has(screen)) resolve(value)
      },
      (reason: unknown) => {
        if (!left.has(screen)) reject(reason)
      },
    )
  })
}
