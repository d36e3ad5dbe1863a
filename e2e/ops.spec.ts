/*
 * Plays a complaint through from both sides: a visitor reports a record, an operator hides it at
 * the desk and then undoes that, while a second test shows a user without the role refused.
 * Accounts' roles and rows go straight into the worker's database, the rest through the pages. Two
 * pages take turns, so each step waits for its result before the other page loads.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen } from './fixtures'
import { addRecord, addTomb, userId } from './memorials'
import { opsCommand } from '../service/src/commands/ops'

const OPERATOR = '13800000003'
const tomb = (page: Page) => screen(page, 'pages/tomb/tomb')
const records = (page: Page) => tomb(page).locator('.tomb-record__item')

/** Opens the memorial's records and waits for the service's answer, so a count of none means none. */
async function openRecords(page: Page, id: number) {
  await page.goto(`/pages/tomb/tomb?id=${id}`)
  // Set up before the click, because an answer that came before the wait began would be missed.
  const answered = page.waitForResponse((r) => r.url().includes(`/open/tomb/memorial/${id}/`))
  await tomb(page).getByRole('tab', { name: '祭奠' }).click()
  await answered
}

/**
 * Returns right after the click, so the caller must wait for what the desk shows next.
 */
async function signInAtDesk(page: Page, mobile: string) {
  await page.goto('/ops')
  await page.getByPlaceholder('运营账号的手机号').fill(mobile)
  await page.getByPlaceholder('密码').fill('orvane-demo')
  await page.getByRole('button', { name: '登录' }).click()
}

test('a reported record is hidden at the desk, gone for visitors, and back after the undo', async ({ page, context, service }) => {
  await opsCommand(service.db, ['add', OPERATOR])
  const writer = await userId(service.db, '13800000004')
  const id = await addTomb(service.db, writer, { name: '被投诉的纪念' })
  await addRecord(service.db, id, writer, '一条不当的留言')

  // a visitor reports the record from its "more" sheet
  await service.signIn(page, '13800000002')
  await openRecords(page, id)
  await expect(records(page)).toHaveCount(1)
  await records(page).first().locator('.tomb-record__more').click()
  await tomb(page).locator('.zr-picker [data-action="complain"]').click()
  // The click returns before the complaint is stored; without this wait the desk could load its
  // list too early.
  await expect.poll(() => service.db.selectFrom('complaints').select('record_id').where('tomb_id', '=', id).execute()).toHaveLength(1)

  // A second page keeps `page` with the visitor: the two share local storage, but signIn's script
  // writes the visitor's record again whenever `page` loads.
  const desk = await context.newPage()
  await signInAtDesk(desk, OPERATOR)
  const item = desk.locator('[data-test="complaint"]').filter({ hasText: '被投诉的纪念' })
  await expect(item.locator('[data-test="record"]')).toContainText('一条不当的留言')
  await expect(item).toContainText('投诉人：')
  await item.getByRole('button', { name: '隐藏留言' }).click()
  await expect(item).toHaveCount(0)

  await openRecords(page, id)
  await expect(records(page)).toHaveCount(0)

  await desk.getByRole('tab', { name: '处理记录' }).click()
  const action = desk.locator('[data-test="action"]').filter({ hasText: '隐藏留言' })
  await action.getByRole('button', { name: '撤销' }).click()
  await expect(action).toContainText('撤销')
  await expect(action.getByRole('button', { name: '撤销' })).toHaveCount(0)

  await openRecords(page, id)
  await expect(records(page)).toHaveCount(1)
  await expect(records(page).first().locator('.tomb-record__content')).toHaveText('一条不当的留言')
})

test('a user who is no operator is refused at the desk and on every one of its endpoints', async ({ page, service }) => {
  const visitor = await service.signIn(page, '13800000002')
  // The password is the right one, so the refusal comes from the missing role.
  await signInAtDesk(page, '13800000002')
  await expect(page.getByText('您不是本服务的运营人员')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()

  const endpoints: [string, object | undefined][] = [
    ['/admin/ops/me', undefined],
    ['/admin/ops/complaints/1/20', undefined],
    ['/admin/ops/actions/1/20', undefined],
    ['/admin/ops/search?q=1', undefined],
    ['/admin/ops/act', { kind: 'dismiss', complaintId: 1 }],
    ['/admin/ops/undo/1', {}],
  ]
  for (const [path, body] of endpoints) {
    const headers = { token: visitor.token }
    // A body decides the method: the undo's `{}` is truthy and is posted, while undefined makes a
    // GET.
    const res = body ? await page.request.post(path, { headers, data: body }) : await page.request.get(path, { headers })
    // The whole answer must match, so data sent beside the refusal would fail too.
    expect(await res.json(), path).toEqual({ status: false, msg: '您不是本服务的运营人员' })
  }
})
