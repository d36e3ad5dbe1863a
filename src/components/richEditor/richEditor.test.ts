/*
 * Runs the query readers and the tool filter as plain functions, then drives the mounted editor
 * through its buttons and its emitted events. `opened` resolves once the editor reports ready, so
 * tests that press formatting tools or save start from there; `open` is enough where the toolbar
 * itself is looked at. `pressed` reads the toolbar's state back from the DOM, and `save` returns
 * the markup of the latest save event, so results are judged by what a user or a parent screen
 * would get. The dialog answers are queued on `ui` before the click that asks for them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import RichEditor from './richEditor.vue'
import { TOOLS, readHtmlParam, readIdParam, toolsOf } from './richEditor'
import { recordToasts } from '@/test/fakes'

const ui = recordToasts()

enableAutoUnmount(afterEach)

describe('editor screen query', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a story', encodeURIComponent(JSON.stringify('<p>一生 & "平安"</p>')), '<p>一生 & "平安"</p>'],
    ['no story', encodeURIComponent('null'), null],
    ['an empty story', encodeURIComponent('""'), ''],
    ['no value', undefined, null],
    ['JSON that is no text', encodeURIComponent('{"a":1}'), null],
    ['broken JSON', encodeURIComponent('"<p>'), null],
    ['a broken escape', '%E4%B8', null],
    // the navigator hands values over raw; an undecoded value is not JSON
    ['plain text', '<p>x</p>', null],
  ])('%s starts the editor with %j', (_, raw, html) => {
    // `toBe` keeps an empty story apart from no story: '' must not come back as null. The cut-off
    // `%E4%B8` makes decodeURIComponent throw, while `<p>x</p>` decodes unchanged and fails in
    // JSON.parse; both end in the same catch.
    expect(readHtmlParam(raw)).toBe(html)
  })

  it.each<[string | undefined, number | string]>([
    ['12', 12],
    ['a%2Fb', 'a/b'],
    [undefined, ''],
  ])('id %j is handed back as %j', (raw, id) => {
    // The type counts too: '12' becomes the number 12, while 'a/b' fails the digits test after
    // decoding and stays text.
    expect(readIdParam(raw)).toBe(id)
  })

  it('keeps the asked tools in order, once each, and drops unknown ones', () => {
    // The second 'bold' sits at index 3 but is first found at 1, so it is dropped. 'clear' stays
    // in front although TOOLS lists it last.
    expect(toolsOf(['clear', 'bold', 'link', 'bold'])).toEqual(['clear', 'bold'])
  })
})

describe('rich-text editor', () => {
  const open = (html: string | null, tools: readonly string[] = TOOLS) =>
    mount(RichEditor, { props: { html, tools }, attachTo: document.body })
  // the editor comes to life after mounting, on a timer of its own: wait for its word
  const opened = async (html: string | null) => {
    // A promise runs its executor at once, so `ready` is already set when the mount below passes
    // it on as a prop.
    let ready!: () => void
    const created = new Promise<void>((resolve) => (ready = resolve))
    const w = mount(RichEditor, { props: { html, tools: TOOLS, onReady: ready }, attachTo: document.body })
    await created
    // Lets Vue render what changed along with the ready event before a test reads the toolbar.
    await nextTick()
    return w
  }
  const tool = (w: VueWrapper, name: string) => w.get(`[data-tool="${name}"]`)
  // A button without aria-pressed yields undefined here, while a switch gives the text 'true' or
  // 'false'.
  const pressed = (w: VueWrapper) => Object.fromEntries(w.findAll('[data-tool]').map((b) => [b.attributes('data-tool'), b.attributes('aria-pressed')]))
  const save = async (w: VueWrapper) => {
    await w.get('[data-action="save"]').trigger('click')
    // Events pile up over the wrapper's life and some tests save more than once, so the last one
    // belongs to this click.
    return (w.emitted('save')!.at(-1) as [{ html: string }])[0].html
  }
  // The format tests need a range: without one there is no selected text for the tool to change.
  const selectAll = (w: VueWrapper) => w.get('.ProseMirror').trigger('keydown', { key: 'a', ctrlKey: true })

  it('shows the tools it is given, as buttons with their names', () => {
    const w = open(null)
    expect(w.findAll('button[data-tool]').map((b) => b.attributes('aria-label'))).toEqual([
      '加粗', '斜体', '下划线', '左对齐', '居中', '右对齐', '清除格式', '清空',
    ])
    expect(open(null, ['bold', 'clear']).findAll('[data-tool]').map((b) => b.attributes('data-tool'))).toEqual(['bold', 'clear'])
  })

  it('starts from cleaned markup and saves what it holds', async () => {
    const w = await opened('<p>林<strong>秋生</strong><img src=x onerror="alert(1)"></p><script>alert(1)</script>')
    // The script goes together with its text, and the image goes whole rather than just losing its
    // handler, while the bold mark survives.
    expect(await save(w)).toBe('<p>林<strong>秋生</strong></p>')
  })

  it('marks the tools that are on where the cursor stands, and follows them', async () => {
    const w = await opened('<p><strong>一</strong>二</p>')
    expect(pressed(w)).toMatchObject({ bold: 'true', italic: 'false', underline: 'false', 'align-left': 'true', 'align-right': 'false' })
    // A command has no on or off state, so the attribute must be missing; 'false' would announce a
    // switch that is off.
    expect(pressed(w).remove).toBeUndefined()
    expect(pressed(w).clear).toBeUndefined()
    // Alignment belongs to the paragraph, so a cursor in it is enough and nothing is selected
    // first.
    await tool(w, 'align-right').trigger('click')
    expect(pressed(w)).toMatchObject({ 'align-left': 'false', 'align-right': 'true' })
    expect(await save(w)).toBe('<p style="text-align: right;"><strong>一</strong>二</p>')
    await tool(w, 'align-center').trigger('click')
    expect(pressed(w)).toMatchObject({ 'align-center': 'true', 'align-right': 'false' })
    // left is the plain state: the alignment is taken off rather than written
    await tool(w, 'align-left').trigger('click')
    expect(pressed(w)).toMatchObject({ 'align-left': 'true', 'align-center': 'false' })
    expect(await save(w)).toBe('<p><strong>一</strong>二</p>')
  })

  it.each([
    ['bold', '<p><strong>一二</strong></p>'],
    ['italic', '<p><em>一二</em></p>'],
    ['underline', '<p><u>一二</u></p>'],
  ])('%s formats the selection', async (name, html) => {
    const w = await opened('<p>一二</p>')
    await selectAll(w)
    await tool(w, name).trigger('click')
    expect(pressed(w)[name]).toBe('true')
    expect(await save(w)).toBe(html)
  })

  it('"remove" takes every format off the selection', async () => {
    // Holds block formats as well as marks: heading, alignment and list must go too, leaving plain
    // paragraphs.
    const w = await opened('<h2 style="text-align: center;"><strong><em>一</em></strong></h2><ul><li><p><u>二</u></p></li></ul>')
    await selectAll(w)
    await tool(w, 'remove').trigger('click')
    // the empty paragraph after the list was the editor's, so that one could write below it
    expect(await save(w)).toBe('<p>一</p><p>二</p><p></p>')
  })

  it('"clear" empties the editor only once the user confirms', async () => {
    ui.clear()
    // the first time the user says no
    ui.answers.push(false, true)
    const w = await opened('<p>一二</p>')
    // `get` throws when nothing matches, so the placeholder has to stay in the DOM and be hidden
    // by its class.
    expect(w.get('.rich-editor__placeholder').classes()).toContain('is-hidden')
    await tool(w, 'clear').trigger('click')
    // The answer to the question arrives through a promise; saving before it settles would prove
    // nothing about the refusal.
    await flushPromises()
    expect(await save(w)).toBe('<p>一二</p>')
    await tool(w, 'clear').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([expect.objectContaining({ content: '确定要清空全部内容吗？' }), expect.objectContaining({ content: '确定要清空全部内容吗？' })])
    // An emptied document still holds one empty paragraph, so the saved text is `<p></p>` and not
    // ''.
    expect(await save(w)).toBe('<p></p>')
    expect(w.get('.rich-editor__placeholder').classes()).not.toContain('is-hidden')
  })

  it('starts empty without a text, and reports a cancel', async () => {
    const w = await opened(null)
    expect(await save(w)).toBe('<p></p>')
    await w.get('[data-action="cancel"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
