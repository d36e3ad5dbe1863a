// Work the first screen should not wait behind: started a while after the page has loaded, in
// a quiet moment, so that its requests do not share the phone's few connections and little
// bandwidth with the screen's own code, answers and pictures.

/** Runs `work` once `delayMs` have passed since the page's load event, when the browser is idle. */
export function afterLoad(work: () => void, delayMs: number): void {
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: delayMs })
      else work()
    }, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
