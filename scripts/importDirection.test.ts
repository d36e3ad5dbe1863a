// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Created without options, so it takes the project's own configuration, found from the working
 * directory. One instance serves all the cases.
 */
const eslint = new ESLint()

/**
 * Lints one import as if it stood in the given file. The file need not exist: its path only
 * decides which parts of the configuration apply, so the same line can be refused in one folder
 * and allowed in another.
 */
async function restricted(file: string, line: string): Promise<boolean> {
  // The added export uses the imported name, so that the import is not left unused. One text gives
  // one result, hence the destructuring.
  const [result] = await eslint.lintText(`${line}\nexport { a }\n`, { filePath: file })
  // Only this rule's id counts; whatever other rules say about the snippet has no effect on the
  // answer.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

// loading the linter and its parsers takes a while on a slow machine; nothing here races
describe('import direction', { timeout: 60_000 }, () => {
  // Each row holds the importing file, the line and whether it is refused. The refused rows try
  // the alias, relative paths, type imports and re-exports, since each is another way to the same
  // module. The allowed rows keep the patterns from reaching too far: @/components/pagesBar and
  // @/utils/pages contain the word pages but are no screens. Some rows differ in the name alone:
  // from @/app/app, loadMore may take globalData but not request, while tombInfo may take request.
  it.each([
    ['src/components/tombInfo/x.ts', "import { a } from '@/pages/tomb/tomb'", true],
    ['src/components/tombInfo/x.ts', "import { a } from '../../pages/tomb/tomb'", true],
    ['src/components/tombInfo/x.ts', "export { a } from '@/pages'", true],
    ['src/utils/x.ts', "import type { a } from '../pages/webView/webView'", true],
    ['src/composables/tomb/x.ts', "import { a } from '@/pages/tomb/tomb.vue'", true],
    ['src/platform/x.ts', "import a from '@/components/ovIcon/ovIcon.vue'", true],
    ['src/platform/x.ts', "import { a } from '../components/tombInfo'", true],
    ['src/platform/x.ts', "import { a } from '@/pages/index/home'", true],
    // a widget's folder is entered through its index.ts
    ['src/pages/tomb/x.ts', "import { a } from '@/components/tombInfo/tombInfo'", true],
    ['src/pages/tomb/x.ts', "import a from '@/components/tombInfo/tombInfo.vue'", true],
    ['src/app/x.ts', "import type { a } from '../components/zrModal/modalOptions'", true],
    ['scripts/bench/x.ts', "import { a } from '../../src/components/scrollSky/sphere'", true],
    ['src/utils/x.ts', "import { a } from '@/components/sysPlugin/tips/tips.vue'", true],
    ['src/components/userTabs/x.ts', "import { a } from '@/components/tombRecord/tombRecord'", true],
    ['src/components/userTabs/x.ts', "import { a } from '../tombRecord/tombRecord'", true],
    ['src/components/userTabs/x.ts', "import { a } from '../tombRecord'", true],
    ['e2e/x.ts', "import { a } from '@/components/richEditor/lazy'", true],
    // only the connected widgets call the service
    ['src/components/loadMore/x.ts', "import { request } from '@/app/app'", true],
    ['src/components/loadMore/x.ts', "import { app } from '@/app/app'", true],
    ['src/components/photoImg/x.ts', "import { uploadfiles } from '@/utils/upload'", true],
    ['src/components/sysPlugin/tips/x.ts', "import { httpRequest } from '@/platform/http'", true],
    ['src/components/loadMore/x.ts', "import { globalData } from '@/app/app'", false],
    ['src/components/tombInfo/x.ts', "import { request } from '@/app/app'", false],
    // what stays allowed
    ['src/pages/tomb/x.ts', "import { a } from '@/components/sysPlugin/tips'", false],
    ['src/components/tombInfo/x.test.ts', "import { a } from './tombInfo'", false],
    ['src/pages/tomb/x.ts', "import { a } from '@/pages/webView/other'", false],
    ['src/pages/tomb/x.ts', "import { a } from '@/components/tombInfo'", false],
    ['src/components/tombInfo/x.ts', "import { a } from '@/components/pagesBar'", false],
    ['src/components/tombInfo/x.ts', "import { a } from '@/utils/pages'", false],
    ['src/platform/x.ts', "import { a } from '@/utils/events'", false],
    // the wire's schemas are the app's too: TypeBox and each other only
    ['service/src/wire/x.ts', "import type { FastifyRequest } from 'fastify'", true],
    ['service/src/wire/x.ts', "import type { Selectable } from 'kysely'", true],
    ['service/src/wire/x.ts', "import { DESK_ACTION } from '../db/schema'", true],
    ['service/src/wire/x.ts', "import { readFileSync } from 'node:fs'", true],
    ['service/src/wire/x.ts', "import { a } from '../tombs'", true],
    ['service/src/schemas.ts', "import { a } from './settings'", true],
    ['service/src/wire/x.ts', "import { Type } from 'typebox'", false],
    ['service/src/wire/x.ts', "import { Value } from 'typebox/value'", false],
    ['service/src/wire/x.ts', "import { Answer } from './answer'", false],
    ['service/src/wire/x.ts', "import { id } from '../schemas'", false],
    ['service/src/wire/x.test.ts', "import { testService } from '../../test/service'", false],
  ])('%s: %s → restricted %s', async (file, line, expected) => {
    // Compares with the exact boolean, so a rule that grows too wide fails the rows marked false
    // just as a lost rule fails those marked true.
    expect(await restricted(file, line)).toBe(expected)
  })

  it('flags a widget reaching into a screen from a .vue file', async () => {
    // Written out instead of calling restricted, which would append its export after the closing
    // script tag. The import sits inside the script block, so this also shows that the rule
    // reaches code within a component file.
    const [result] = await eslint.lintText(
      `<script setup lang="ts">\nimport { a } from '../../pages/tomb/tomb'\nconsole.log(a)\n</script>\n`,
      { filePath: 'src/components/tombInfo/x.vue' },
    )
    // Other messages may be present. A file that could not be parsed would report an error without
    // a rule id, and the test would fail.
    expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-imports')
  })
})
