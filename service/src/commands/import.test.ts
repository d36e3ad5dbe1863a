/*
 * Checks how the import command reads its arguments and words its refusals. Most cases call
 * importRequest directly with a chosen start folder, and the last runs the command as a child
 * process. Both work on a temporary tree with a.zip in started/here and b.zip two folders above
 * it. The zips can be empty because importRequest only looks at a file's kind and never opens it.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { importRequest } from './import'

const folder = mkdtempSync(join(tmpdir(), 'orvane-import-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the import command', () => {
  const started = join(folder, 'started', 'here')
  mkdirSync(started, { recursive: true })
  writeFileSync(join(started, 'a.zip'), '')
  writeFileSync(join(folder, 'b.zip'), '')

  it.each([
    ['a name, from where the command was started', ['a.zip', '--owner', '139'], { file: join(started, 'a.zip'), phone: '139', again: false }],
    ['a path up from there', ['--owner', '139', '../../b.zip'], { file: join(folder, 'b.zip'), phone: '139', again: false }],
    ['an absolute path, as it is', [join(folder, 'b.zip'), '--again', '--owner', '139'], { file: join(folder, 'b.zip'), phone: '139', again: true }],
  ])('reads %s', async (_, args, request) => {
    expect(await importRequest(args, started)).toEqual(request)
  })

  // With "--owner --again" the flag is taken as the phone number and refused for its leading dash.
  // A path through a.zip fails with ENOTDIR rather than ENOENT, and both must read as a missing
  // file.
  it.each([
    ['no owner', ['a.zip'], /^usage: /],
    ['an owner without a number', ['a.zip', '--owner'], /^usage: /],
    ['a flag for a number', ['a.zip', '--owner', '--again'], /^usage: /],
    ['two files', ['a.zip', '../../b.zip', '--owner', '139'], /^usage: /],
    ['an unknown flag', ['a.zip', '--owner', '139', '--force'], /^usage: /],
    ['a missing file', ['missing.zip', '--owner', '139'], `File not found: ${join(started, 'missing.zip')}`],
    ['a path through a file', ['a.zip/x.zip', '--owner', '139'], `File not found: ${join(started, 'a.zip', 'x.zip')}`],
    ['a folder', ['.', '--owner', '139'], `Not a file: ${started}`],
  ])('refuses %s in one line', async (_, args, message) => {
    await expect(importRequest(args, started)).rejects.toThrow(message)
  })

  it('says which file is missing and nothing more, reading the path from where npm was started', { timeout: 60_000 }, () => {
    const root = fileURLToPath(new URL('../../..', import.meta.url))
    // The working directory and INIT_CWD differ on purpose, so the path in the message shows which
    // one was used.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/commands/import.ts', 'missing.zip', '--owner', '13900000009'], {
      cwd: root,
      env: { PATH: process.env.PATH, INIT_CWD: started },
      encoding: 'utf8',
    })
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', `File not found: ${join(started, 'missing.zip')}\n`])
  })
})
