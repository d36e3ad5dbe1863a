/*
 * Tests making a memorial from name to portrait to relation, both on its own and from a plate
 * code, and the portrait cropper in between. The pictures are drawn in the browser, so no image
 * files are needed. toCropper() stops with the cropper open for the tests of the cropper itself,
 * while pickPortrait() saves the crop and returns to the portrait step. After submitting, the
 * tests read the rows from the database, since the success notice alone does not show what was
 * stored.
 */
import type { Page } from '@playwright/test'
import { test, expect, screen, visibleScreen, openOnTop } from './fixtures'

const HOME = 'pages/index/index'
const CREATE = 'pages/createTomb/createTomb'
const create = (page: Page) => screen(page, CREATE)

/** A landscape photo drawn by the browser itself, as a PNG file for the picker. */
async function photo(page: Page, width: number, height: number) {
  // evaluate() passes a single argument, so the two sizes travel as one array. The data URL is cut
  // at its comma and only the base64 part after it is decoded into the file's bytes. The caller
  // sets the shape: 300 by 400 gives an upright picture.
  const data = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = '#c8b49a'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#3a4a5a'
      g.fillRect(w / 3, h / 4, w / 3, h / 2)
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return { name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }
}

/**
 * Expects the portrait step to be showing. It returns only when the cropper is gone, so the
 * caller's next click cannot land on it.
 */
async function pickPortrait(page: Page, width: number, height: number) {
  const file = await photo(page, width, height)
  const chooser = page.waitForEvent('filechooser')
  await create(page).locator('.create-tomb__portrait').click()
  await (await chooser).setFiles(file)
  await expect(create(page).locator('.pic-cropper')).toBeVisible()
  await create(page).getByRole('button', { name: '保存' }).click()
  await expect(create(page).locator('.pic-cropper')).toHaveCount(0)
}

/** Up to the cropper with a picture of its own, on the portrait step. */
async function toCropper(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // A name is needed to pass the first step, so one is filled in even though the cropper tests
  // never submit.
  await page.goto('/')
  await openOnTop(page, `/${CREATE}?handle=create`)
  await create(page).getByPlaceholder('请输入逝者姓名').fill('周 晚晴')
  await create(page).getByRole('button', { name: '下一步' }).click()
  const chooser = page.waitForEvent('filechooser')
  await create(page).locator('.create-tomb__portrait').click()
  await (await chooser).setFiles(file)
  await expect(create(page).locator('.pic-cropper')).toBeVisible()
}

test.describe('the portrait cropper', () => {
  test('a finger moving the frame a few pixels moves it at once', async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    await toCropper(page, await photo(page, 800, 600))
    const frame = create(page).locator('.pic-cropper__frame')
    await expect(frame).toBeVisible()
    const start = (await frame.boundingBox())!
    // Touches are sent over the DevTools protocol, so they reach the page as real browser input.
    // This works only in Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points at touchEnd, because no finger is left on the
    // screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // The finger starts at the middle of the frame, well away from its edges and corners.
    const x0 = start.x + start.width / 2
    const y0 = start.y + start.height / 2
    await touch('touchStart', x0, y0)
    // The offsets count from the starting point and do not add up: the finger ends 10 px to the
    // right, not 19.
    for (const dx of [3, 6, 10]) await touch('touchMove', x0 + dx, y0)
    await touch('touchEnd', x0 + 10, y0)
    // The frame must have moved the full 10 px. If the first few pixels were swallowed before
    // dragging began, the result would fall short. Polling allows for a late redraw, and rounding
    // for fractions of a pixel.
    await expect.poll(async () => Math.round((await frame.boundingBox())!.x - start.x)).toBe(10)
  })

  test('after a picture it cannot read, the picker is offered again', async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    // The name and type say PNG but the bytes are plain text, so the file gets through the picker
    // and fails only when it is decoded.
    await toCropper(page, { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    const cropper = create(page).locator('.pic-cropper')
    await expect(cropper.getByRole('alert')).toHaveText('无法读取这张图片，请重新选择')
    const chooser = page.waitForEvent('filechooser')
    await cropper.getByRole('button', { name: '选择图片' }).click()
    // A readable picture chosen after the failure must clear the error, show the frame and be
    // saved as usual.
    await (await chooser).setFiles(await photo(page, 300, 400))
    await expect(cropper.getByRole('alert')).toHaveCount(0)
    await expect(cropper.locator('.pic-cropper__frame')).toBeVisible()
    await cropper.getByRole('button', { name: '保存' }).click()
    await expect(cropper).toHaveCount(0)
    // A blob: address means the preview shows the crop held in the browser.
    await expect(create(page).locator('.create-tomb__portrait img')).toHaveAttribute('src', /^blob:/)
  })
})

test.describe('creating a memorial', () => {
  test('name, a cropped portrait and a relation make a memorial that opens for its creator', async ({ page, service }) => {
    // The signed-in user is kept, because the rows are looked up by this id after the creation.
    const me = await service.signIn(page, '13800000001')
    await page.goto('/')
    await screen(page, HOME).getByRole('tab', { name: '我的' }).click()
    await screen(page, HOME).getByRole('button', { name: '创建纪念' }).click()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CREATE)

    const next = create(page).getByRole('button', { name: '下一步' })
    // A name of spaces alone counts as empty, while the space inside the real name further down is
    // kept and stored.
    await create(page).getByPlaceholder('请输入逝者姓名').fill('   ')
    await next.click()
    await expect(page.getByText('请输入名字')).toBeVisible()
    await create(page).getByPlaceholder('请输入逝者姓名').fill('陈 远山')
    await next.click()
    await expect(create(page).getByText('点击上传照片')).toBeVisible()
    // Going on without a picture must be refused, so the notice is checked before a portrait is
    // picked.
    await next.click()
    await expect(page.getByText('请选择照片')).toBeVisible()

    await pickPortrait(page, 800, 600)
    await expect(create(page).locator('.create-tomb__portrait img')).toHaveAttribute('src', /^blob:/)
    await next.click()
    await expect(create(page).getByText('请选择亲友关系')).toBeVisible()
    // The creator's own relation takes no message, so that field must be absent here.
    await expect(create(page).getByPlaceholder('附言')).toHaveCount(0)
    await create(page).getByText('家属', { exact: true }).first().click()
    await create(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME, { timeout: 5000 })

    // The account may have made other memorials before, so the highest id is taken as the one just
    // created.
    const made = await service.db.selectFrom('tombs').selectAll().where('create_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(made.name).toBe('陈 远山')
    // the cropped square went to the object store and comes back from there
    const portrait = await page.request.get(service.media(made.avatar_url))
    expect(portrait.ok()).toBe(true)
    // The stored file is fetched and decoded in the page, which gives its true pixel size and
    // proves that it is a readable image.
    const size = await page.evaluate(async (url) => {
      const b = await createImageBitmap(await (await fetch(url)).blob())
      return [b.width, b.height]
    }, service.media(made.avatar_url))
    // the frame is a square on screen; the export's rounding may leave a pixel between its sides
    expect(Math.abs(size[0] - size[1])).toBeLessThanOrEqual(1)
    const relative = await service.db.selectFrom('tomb_friends').selectAll().where('tomb_id', '=', made.id).executeTakeFirstOrThrow()
    // Choosing 家属 is stored as relation 1, and the creator's row has status 1 straight after the
    // creation.
    expect(relative).toMatchObject({ user_id: me.id, relation_id: 1, status: 1 })

    await openOnTop(page, `/pages/tomb/tomb?id=${made.id}`)
    await expect(screen(page, 'pages/tomb/tomb').locator('.tomb-info__name')).toHaveText('陈 远山')
  })

  test('from a free plate the new memorial takes the plate, and home replaces the screen', async ({ page, service }) => {
    const me = await service.signIn(page, '13800000001')
    // The time in milliseconds makes the code new on each run, so rows left by earlier runs do not
    // clash with it.
    const code = `E2E${Date.now()}`
    // A plate is free while its tomb_id is null, so this row can still be taken by the new
    // memorial.
    await service.db.insertInto('plates').values({ code, tomb_id: null, created_at: Date.now(), bound_at: null }).execute()
    await page.goto('/')
    await openOnTop(page, `/${CREATE}?handle=create&code=${code}`)
    await create(page).getByPlaceholder('请输入逝者姓名').fill('吴秀兰')
    await create(page).getByRole('button', { name: '下一步' }).click()
    await pickPortrait(page, 300, 400)
    await create(page).getByRole('button', { name: '下一步' }).click()
    await create(page).getByText('其他', { exact: true }).first().click()
    await create(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('创建成功')).toBeVisible()
    await expect(visibleScreen(page)).toHaveAttribute('data-route', HOME, { timeout: 5000 })
    // The create screen must be gone from the page, not hidden under home, so going back cannot
    // return to a finished form.
    await expect(create(page)).toHaveCount(0)
    const plate = await service.db.selectFrom('plates').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
    const made = await service.db.selectFrom('tombs').select('id').where('create_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Compares the plate with the user's newest memorial, which shows that it was bound to this
    // one.
    expect(plate.tomb_id).toBe(made.id)
  })

  test('a plate bound meanwhile refuses the creation with the service\'s reason, and the user stays', async ({ page, service }) => {
    await service.signIn(page, '13800000001')
    // The prefix differs from the test above, so the two codes stay apart even when made in the
    // same millisecond.
    const code = `E2ET${Date.now()}`
    await service.db.insertInto('plates').values({ code, tomb_id: null, created_at: Date.now(), bound_at: null }).execute()
    await page.goto('/')
    await openOnTop(page, `/${CREATE}?handle=create&code=${code}`)
    await create(page).getByPlaceholder('请输入逝者姓名').fill('吴秀兰')
    await create(page).getByRole('button', { name: '下一步' }).click()
    await pickPortrait(page, 300, 400)
    await create(page).getByRole('button', { name: '下一步' }).click()
    // someone else binds the plate while this user chooses a relation
    const other = await service.db.selectFrom('tombs').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The order matters: the plate was free when the screen opened and is taken only now, so the
    // refusal has to come when the form is submitted.
    await service.db.updateTable('plates').set({ tomb_id: other.id, bound_at: Date.now() }).where('code', '=', code).execute()
    await create(page).getByText('其他', { exact: true }).first().click()
    await create(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('该二维码已绑定纪念')).toBeVisible()
    // Only the service's own reason may show, without the general failure text beside it.
    await expect(page.getByText('创建失败')).toHaveCount(0)
    // The create screen stays in front after the refusal.
    await expect(visibleScreen(page)).toHaveAttribute('data-route', CREATE)
  })
})
