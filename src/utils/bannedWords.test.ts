import { describe, expect, it } from 'vitest'
import {
  bannedWords,
  buildPlainExpression,
  buildTrieExpression,
  hasBannedWord,
  parseWordList,
} from './bannedWords'

describe('word list', () => {
  it('skips the header and blank lines, keeps order and drops repeats', () => {
    expect(parseWordList('# header\n甲乙\n\n  \r\n丙丁\r\n甲乙\nAB\n')).toEqual(['甲乙', '丙丁', 'AB'])
  })

  it('ships several hundred distinct entries, Chinese and Latin', () => {
    expect(bannedWords.length).toBeGreaterThan(500)
    expect(new Set(bannedWords).size).toBe(bannedWords.length)
    expect(bannedWords.some((w) => /^[A-Za-z0-9 ]+$/.test(w))).toBe(true)
    expect(bannedWords.every((w) => w.trim() && !w.startsWith('#'))).toBe(true)
  })
})

describe('hasBannedWord', () => {
  it.each(['约炮', '法轮功', '翻墙软件', 'VPN', '代开发票', '法 轮 功', '六.四'])('refuses the listed %s', (word) => {
    expect(hasBannedWord(`前面${word}后面`)).toBe(true)
  })

  it('refuses an entry inside a longer word', () => {
    expect(hasBannedWord('这里有人在卖冰毒片吗')).toBe(true)
    expect(hasBannedWord('hellofalungongworld')).toBe(true)
  })

  it('matches capital Latin entries only in capitals', () => {
    expect(hasBannedWord('用VPN')).toBe(true)
    expect(hasBannedWord('用vpn')).toBe(false)
    expect(hasBannedWord('TNT')).toBe(true)
    expect(hasBannedWord('tnt')).toBe(false)
  })

  it('keeps no state between calls', () => {
    const results = [1, 2, 3].map(() => hasBannedWord('六合彩'))
    expect(results).toEqual([true, true, true])
  })

  // Condolences families actually write; none of them may be refused.
  it.each([
    '爷爷，我们都很想念您，愿您在天堂安好。',
    '奶奶，一路走好，下辈子还做您的孙女。',
    '妈妈，今天是您的忌日，我给您献上一束鲜花。',
    '爸爸，清明节到了，我们回老家给您上香烧纸。',
    '外公安息，您教我的道理我一直记在心里。',
    '点一支蜡烛，愿您在那边不再有病痛。',
    '老伴，你去世已经三年了，家里一切都好，孩子们都很孝顺。',
    '哥哥病逝的消息传来，我们全家都不敢相信。',
    '姥姥生于一九六四年，一生勤劳善良。',
    '爷爷享年八十九岁，是一名老党员，一辈子为人民服务。',
    '您在北京工作了一辈子，为中国的建设出了力。',
    '今天给您烧了纸钱，您在那边别舍不得花。',
    '死亡不是终点，遗忘才是，我们会永远记得您。',
    '妈妈，我考上大学了，您在天上看到了吗？',
    '爸爸，您的小外孙会走路了，真希望您能抱抱他。',
    '奶奶，您做的红烧肉是世上最好吃的。',
    '愿您在天堂没有病痛，每天都开开心心。',
    '师父，您的教诲我们永远铭记，一路走好。',
    '老战友，当年我们一起扛枪保家卫国，如今你先走了。',
    '阿弥陀佛，愿外婆往生极乐世界。',
    '主啊，求你看顾我的母亲，愿她在你怀中安息。',
    '叔叔，谢谢您生前对我们一家的照顾。',
    '今天下雨了，就像我们想念您的眼泪。',
    '宝宝，妈妈好想你，天使一样的你去了另一个世界。',
    '外婆，您在香港独自打拼的那些年，辛苦了。',
    '爷爷在舞台独唱的样子，我们永远记得。',
    '您常说要确保过得踏实，我们都做到了。',
    '节日结束了，我们又来看您了。',
    '恩师千古，桃李满天下。',
    '亲爱的老公，孩子们都长大了，你放心吧。',
    'Rest in peace, grandpa. We love you and miss you every day.',
    'Dear mom, thank you for everything. Forever in our hearts.',
  ])('lets through: %s', (text) => {
    expect(hasBannedWord(text)).toBe(false)
  })
})

describe('escaping', () => {
  it('treats operator characters in entries as themselves', () => {
    const re = buildPlainExpression(['a.b', 'c*', 'x(y', '[z', 'p|q'])
    expect(re.test('axb')).toBe(false)
    expect(re.test('a.b')).toBe(true)
    expect(re.test('c')).toBe(false)
    expect(re.test('c*')).toBe(true)
    expect(re.test('x(y')).toBe(true)
    expect(re.test('[z')).toBe(true)
    expect(re.test('p')).toBe(false)
  })

  it('builds both forms from hostile entries without throwing', () => {
    const words = ['(', ')', '[', ']', '\\', '^', '$', '?', '+', '{2}', '-', '/']
    for (const build of [buildPlainExpression, buildTrieExpression]) {
      const re = build(words)
      expect(re.test('{2}')).toBe(true)
      expect(re.test('plain text')).toBe(false)
    }
  })

  it('the shipped list refuses no near-miss of a dotted entry', () => {
    expect(hasBannedWord('六x四')).toBe(false)
  })
})

describe('trie form answers as the flat alternation', () => {
  // Seeded generator so a failure can be replayed.
  function rng(seed: number) {
    return () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x80000000
    }
  }

  it('on a small list with prefixes, classes and special characters', () => {
    const words = ['ab', 'abc', 'a', 'b-', 'b]', 'b^', 'ba', 'x.y', 'xy', '\\d']
    const plain = buildPlainExpression(words)
    const trie = buildTrieExpression(words)
    const random = rng(7)
    const alphabet = 'abxy.-]^\\d c'
    for (let i = 0; i < 3000; i++) {
      const len = Math.floor(random() * 6)
      let text = ''
      for (let k = 0; k < len; k++) text += alphabet[Math.floor(random() * alphabet.length)]
      expect(trie.test(text), JSON.stringify(text)).toBe(plain.test(text))
    }
  })

  it('on the shipped list, its entries and random texts built from their characters', () => {
    const plain = buildPlainExpression(bannedWords)
    const trie = buildTrieExpression(bannedWords)
    for (const word of bannedWords) {
      expect(hasBannedWord(word), word).toBe(true)
      const cut = word.slice(0, -1)
      expect(trie.test(cut), cut).toBe(plain.test(cut))
    }
    const chars = [...new Set(bannedWords.join(''))]
    const random = rng(42)
    for (let i = 0; i < 3000; i++) {
      let text = ''
      for (let k = 0; k < 6; k++) text += chars[Math.floor(random() * chars.length)]
      expect(trie.test(text), text).toBe(plain.test(text))
    }
  })
})

