// Message filter for the composers: a text that holds any listed word is refused on the phone.
// The live expression is the escaped alternation of the list folded into a trie, so shared
// prefixes are tried once; for a yes/no test it answers exactly as the flat alternation does.
import listText from '@/static/bannedWords.txt?raw'

/** List entries in file order: header comments and blank lines skipped, duplicates removed. */
export function parseWordList(text: string): string[] {
  const seen = new Set<string>()
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.startsWith('#')) continue
    seen.add(line)
  }
  return [...seen]
}

// Every entry is literal text: no list line may act as an operator or break the expression.
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')
}

/** The flat form: escaped entries joined by "|" in list order, no flags. */
export function buildPlainExpression(words: readonly string[]): RegExp {
  return new RegExp(words.map(escapeRegExp).join('|'))
}

interface TrieNode {
  end: boolean
  next: Map<string, TrieNode>
}

function classChar(ch: string): string {
  return /[\\\]^-]/.test(ch) ? `\\${ch}` : ch
}

function compile(node: TrieNode): string {
  const singles: string[] = []
  const branches: string[] = []
  for (const [ch, child] of node.next) {
    if (child.end) singles.push(ch)
    else branches.push(escapeRegExp(ch) + compile(child))
  }
  if (singles.length === 1) branches.push(escapeRegExp(singles[0]))
  else if (singles.length > 1) branches.push(`[${singles.map(classChar).join('')}]`)
  return branches.length === 1 ? branches[0] : `(?:${branches.join('|')})`
}

/**
 * Same answers as buildPlainExpression. Works on UTF-16 code units like the flat expression
 * (no `u` flag). A word that ends at a node makes its longer words redundant, so they are dropped.
 */
export function buildTrieExpression(words: readonly string[]): RegExp {
  const root: TrieNode = { end: false, next: new Map() }
  for (const word of words) {
    if (!word) continue
    let node = root
    for (const ch of word.split('')) {
      if (node.end) break
      let child = node.next.get(ch)
      if (!child) {
        child = { end: false, next: new Map() }
        node.next.set(ch, child)
      }
      node = child
    }
    if (!node.end) {
      node.end = true
      node.next.clear()
    }
  }
  // An empty list refuses nothing, as an expression that can never match.
  return root.next.size ? new RegExp(compile(root)) : /[^\s\S]/
}

export const bannedWords: readonly string[] = parseWordList(listText)

const expression = buildTrieExpression(bannedWords)

export function hasBannedWord(text: string): boolean {
  return expression.test(text)
}
