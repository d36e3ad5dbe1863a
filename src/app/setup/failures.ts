import { isReportedFailure } from '@/app/app'

// Request failures are already shown to the user; callers that chain without a catch
// must not also spill them into the console as unhandled.
export function setupFailureHandling() {
  window.addEventListener('unhandledrejection', (e) => {
    if (isReportedFailure(e.reason)) e.preventDefault()
  })
}
