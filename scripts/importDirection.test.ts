// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Built without options, so it looks up the project's own ESLint config and the cases test the
 * rules the project lints with.
 */
const eslint = new ESLint()

/**
 * Lints the line as text under the given path. The path only selects which config applies, so x.ts
 * need not exist. Only messages of no-restricted-imports count; other findings in the snippet do
 * not change the answer.
 */
async function restricted(file: string, line: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${line}\nexport { a }\n`, { filePath: file })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

// loading the linter and its parsers takes a while on a slow machine; nothing here races
describe('import direction', { timeout: 60_000 }, () => {
  // Rows pair an importing file with one import. The restricted ones vary alias and relative
  // paths, type imports and re-exports, since a pattern may catch one form and miss another.
  // '@/utils/pages' must pass: the word pages alone is not enough to restrict a path.
  it.each([
    ['src/components/tombInfo/x.ts', "import { a } from '@/pages/tomb/tomb'", true],
    ['src/components/tombInfo/x.ts', "import { a } from '../../pages/tomb/tomb'", true],
    ['src/components/tombInfo/x.ts', "export { a } from '@/pages'", true],
    ['src/utils/x.ts', "import type { a } from '../pages/webView/webView'", true],
    ['src/composables/tomb/x.ts', "import { a } from '@/pages/tomb/tomb.vue'", true],
    ['src/platform/x.ts', "import a from '@/components/ovIcon/ovIcon.vue'", true],
    ['src/platform/x.ts', "import { a } from '../components/tombInfo'", true],
    ['src/platform/x.ts', "import { a } from '@/pages/index/home'", true],
    // what stays allowed
    ['src/pages/tomb/x.ts', "import { a } from '@/pages/webView/other'", false],
    ['src/pages/tomb/x.ts', "import { a } from '@/components/tombInfo'", false],
    ['src/components/tombInfo/x.ts', "import { a } from '@/components/pagesBar'", false],
    ['src/components/tombInfo/x.ts', "import { a } from '@/utils/pages'", false],
    ['src/platform/x.ts', "import { a } from '@/utils/events'", false],
  ])('%s: %s → restricted %s', async (file, line, expected) => {
    expect(await restricted(file, line)).toBe(expected)
  })

  // A .vue file needs its script block extracted by another parser, so the .ts rows above prove
  // nothing for it.
  it('flags a widget reaching into a screen from a .vue file', async () => {
    const [result] = await eslint.lintText(
      `<script setup lang="ts">\nimport { a } from '../../pages/tomb/tomb'\nconsole.log(a)\n</script>\n`,
      { filePath: 'src/components/tombInfo/x.vue' },
    )
    expect(result.messages.map((m) => m.ruleId)).toContain('no-restricted-imports')
  })
})
