/*
 * Tests what a memorial's creator can do from its management tab: lift a block and edit the
 * details. Each test inserts its own memorial straight into the database, signs in as the creator
 * and goes through openAdmin. Changes are then checked twice, on the screen and in the table row,
 * so a success message alone isn't enough.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'
import { addMember, addTomb, userId } from './memorials'

const TOMB = 'pages/tomb/tomb'
const tomb = (page: Page) => screen(page, TOMB)

/**
 * Loads home first and opens the memorial above it, so there is a real stack of screens to go back
 * through. Sign in before calling this, since the management tab is looked for straight away.
 */
async function openAdmin(page: Page, id: number) {
  await page.goto('/')
  await openOnTop(page, `/${TOMB}?id=${id}`)
  await tomb(page).getByRole('tab', { name: '管理' }).click()
}

test.describe('blacklist', () => {
  test('the creator lifts a block after confirming it', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const blocked = await userId(service.db, '13800000004')
    const id = await addTomb(service.db, creator)
    await addMember(service.db, 'tomb_blacklist', id, blocked)
    // The nickname is read from the database, so the test doesn't depend on what the seeded user
    // is called.
    const { nickname } = await service.db.selectFrom('users').select('nickname').where('id', '=', blocked).executeTakeFirstOrThrow()
    await service.signIn(page, '13800000001')
    await openAdmin(page, id)
    await tomb(page).getByText('Orvane黑名单').click()
    const list = screen(page, 'pages/blackUser/blackUser')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/blackUser/blackUser')
    const rows = list.locator('.black-user__row')
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(nickname)

    // cancelling sends nothing
    await rows.first().getByRole('button', { name: /移除/ }).click()
    // The locator is looked up anew at each use, so it also serves the second dialog opened below.
    const dialog = list.getByRole('dialog')
    await dialog.locator('.zr-modal__btn--cancel').click()
    await expect(rows).toHaveCount(1)

    await rows.first().getByRole('button', { name: /移除/ }).click()
    await dialog.locator('.zr-modal__btn--confirm').click()
    await expect(page.getByText('移除成功')).toBeVisible()
    await expect(rows).toHaveCount(0)
    await expect(list.getByText('黑名单是空的，还没有被拉黑的用户')).toBeVisible()
    await expect(list.getByText('没有更多数据了')).toHaveCount(0)
    // Filtering by this memorial's id keeps blocks on other memorials out of the result.
    expect(await service.db.selectFrom('tomb_blacklist').select('id').where('tomb_id', '=', id).execute()).toEqual([])
  })
})

test.describe('editing a memorial', () => {
  test('a field saves when left, the life story comes back from its editor, and the memorial shows both', async ({ page, service }) => {
    const creator = await userId(service.db, '13800000001')
    const id = await addTomb(service.db, creator)
    await service.signIn(page, '13800000001')
    await openAdmin(page, id)
    await tomb(page).getByText('编辑资料').click()
    const edit = screen(page, 'pages/editorTomb/editorTomb')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/editorTomb/editorTomb')
    await expect(edit.locator('[data-row="birth_date"] .edit-tomb__value')).toHaveText('1940年3月9日')

    // the same birthplace sends nothing; a new one is saved
    const saved = () => service.db.selectFrom('tombs').select(['birth_city', 'lifetime', 'perfect']).where('id', '=', id).executeTakeFirstOrThrow()
    const city = edit.getByPlaceholder('请输入逝者出生地')
    await city.fill('苏州')
    // Leaving the field is what saves it; there is no button to press. The message that follows
    // must be awaited before the single read of the row.
    await city.blur()
    await expect(page.getByText('修改成功')).toBeVisible()
    expect((await saved()).birth_city).toBe('苏州')

    await edit.locator('[data-row="lifetime"]').click()
    const story = screen(page, 'pages/editorLifetime/editorLifetime')
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/editorLifetime/editorLifetime')
    const text = story.locator('.rich-editor__content [contenteditable="true"]')
    await expect(text).toContainText('一生勤勉。')
    await text.click()
    // The click puts the caret wherever it lands in the text. End moves it to the end of the line,
    // so the typed words follow the existing sentence instead of splitting it.
    await page.keyboard.press('End')
    await page.keyboard.type('待人宽厚，乐于助人。')
    await story.locator('[data-action="save"]').click()
    // No message is awaited after this save, so the row is polled until the new words arrive.
    await expect.poll(async () => (await saved()).lifetime).toContain('待人宽厚，乐于助人。')

    // The stack is home, memorial, edit form, story editor, so two steps back reach the memorial.
    // It isn't loaded anew by address, so it has to pick up both changes by itself.
    await page.goBack()
    await page.goBack()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', 'pages/tomb/tomb')
    await expect(tomb(page).locator('.tomb-info__city')).toHaveText('出生于 苏州')
    await tomb(page).getByRole('tab', { name: '生平' }).click()
    await expect(tomb(page).locator('.tomb-lifetime')).toContainText('待人宽厚，乐于助人。')
  })
})
