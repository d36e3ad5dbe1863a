/**
 * A guard for taps that open a screen: while one opening is on its way, further calls do
 * nothing, so a second tap during the slide does not open the screen twice. `open` returns the
 * navigation (or any promise that ends with it); a failure has been reported by whoever failed.
 */
export function useOpenOnce() {
  let opening = false
  return function openOnce(open: () => Promise<unknown> | void): void {
    if (opening) return
    opening = true
    let going: Promise<unknown> | void
    try {
      going = open()
    } catch {
      going = undefined
    }
    Promise.resolve(going)
      .catch(() => {})
      .finally(() => (opening = false))
  }
}
