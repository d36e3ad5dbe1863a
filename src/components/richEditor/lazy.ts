// The editor is heavy: screens take it through here, so it loads only when one of them opens.
import { defineAsyncComponent, defineComponent, h } from 'vue'

const note = (text: string, role: string) =>
  defineComponent({
    setup: () => () =>
      h('p', { role, style: { margin: 0, padding: '48px 24px', textAlign: 'center', color: 'var(--ov-text-dim)', fontSize: '0.875rem' } }, text),
  })

export const LOADING_TEXT = '编辑器加载中…'
export const FAILED_TEXT = '编辑器未能打开，请检查网络后返回重试'

export const LazyRichEditor = defineAsyncComponent({
  loader: () => import('./richEditor.vue').then((m) => m.default),
  loadingComponent: note(LOADING_TEXT, 'status'),
  errorComponent: note(FAILED_TEXT, 'alert'),
  // a quick load shows no flash of the notice
  delay: 200,
  onError(_err, retry, fail, attempts) {
    if (attempts <= 2) retry()
    else fail()
  },
})
