// Names, places and texts of the demo content. Every text is written for families in mourning:
// plain, warm and calm.

export interface Rng {
  /** [0, 1) */
  next(): number
  /** an integer in [min, max] */
  int(min: number, max: number): number
  /**
   * The list must not be empty: the return type promises a T, never undefined.
   */
  pick<T>(list: readonly T[]): T
  /**
   * p is a fraction from 0 to 1, like the 0.8 and 0.7 that lifeStory passes.
   */
  chance(p: number): boolean
}

/**
 * A third value would be caught by the compiler in the Record<Gender, …> tables, but the two-way
 * tests in kinTerm, honorific and lifeStory would silently treat it as one of the existing two.
 */
export type Gender = 'm' | 'f'

/**
 * One character each. A surname added here can make further public figures spellable, so
 * WELL_KNOWN_NAMES has to be extended along with it.
 */
export const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭',
  '何', '高', '林', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾',
  '肖', '田', '董', '袁', '潘', '于', '蒋', '蔡', '余', '杜', '叶', '程', '苏', '魏', '吕', '丁',
  '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金', '石', '廖', '贾', '夏',
] as const

/**
 * Two characters each, so code that took the first character of a full name as its surname would
 * cut these in half.
 */
export const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛'] as const

/**
 * The lists share 春, 华, 文 and 荣, so a given name alone does not settle the gender.
 */
export const GIVEN_CHARS: Record<Gender, readonly string[]> = {
  m: [
    '建', '国', '明', '伟', '军', '平', '志', '强', '德', '海', '福', '忠', '林', '永', '胜', '庆',
    '宝', '祥', '兴', '泉', '光', '才', '成', '立', '仁', '义', '贵', '山', '松', '柏', '锦', '良',
    '恒', '全', '正', '宏', '俊', '杰', '刚', '波', '毅', '峰', '辉', '斌', '新', '东', '民', '生',
    '安', '鹏', '振', '家', '先', '庭', '学', '耀', '益', '涛', '启', '宗', '维', '远', '承', '长',
    '克', '树', '武', '达', '汉', '铭', '春', '华', '文', '荣',
  ],
  f: [
    '秀', '英', '兰', '珍', '芳', '玉', '凤', '梅', '淑', '桂', '琴', '云', '霞', '丽', '敏', '静',
    '娟', '红', '燕', '萍', '芬', '莲', '月', '翠', '慧', '琳', '洁', '雪', '婷', '素', '香', '彩',
    '菊', '荷', '蓉', '爱', '美', '惠', '珠', '瑞', '晶', '娥', '巧', '莉', '艳', '秋', '冬', '丹',
    '雁', '蕾', '宁', '馨', '婉', '佩', '怡', '雅', '君', '琼', '娴', '瑶', '琦', '玲', '菲', '春',
    '华', '文', '荣',
  ],
}

/** Characters that also stand well alone as a given name. */
export const SINGLE_GIVEN: Record<Gender, readonly string[]> = {
  m: ['伟', '军', '平', '强', '海', '林', '斌', '刚', '波', '峰', '辉', '涛', '杰', '鹏', '毅', '明', '华', '勇', '松', '宏'],
  f: ['英', '兰', '芳', '玉', '梅', '琴', '云', '霞', '丽', '敏', '静', '娟', '红', '燕', '萍', '芬', '慧', '琳', '洁', '雪'],
}

// Names of public figures that the lists above can spell; a private person's memorial never carries one.
export const WELL_KNOWN_NAMES: ReadonlySet<string> = new Set(
  (
    '马云 韩红 汪峰 张杰 刘涛 王刚 马丽 周涛 李勇 陈红 姚明 朱军 蔡明 黄宏 范伟 王杰 王毅 王勇 李强 李鹏 陈毅 余华 ' +
    '林峰 马志明 陈平 赵忠祥 胡锦涛 李克强 贾庆林 孙春兰 陈全国 胡春华 张爱玲 许海峰 郭兰英 董文华 李瑞英 张宏民 ' +
    '刘德华 张国荣 邓丽君 王志文 陈宝国 张国立 陈建斌 林俊杰 陈慧琳 郑秀文 徐静蕾 马国明 张家辉 曾志伟 蔡国庆 杜德伟 ' +
    '任达华 梁家辉 刘松仁 吕良伟 吴启华 黄德斌 黄海波 王宝强 胡军 杨立新 刘强东 马琳 郑洁 吴敏霞 王涛 范志毅 谢军 ' +
    '张学良 李宗仁 于敏 李兰娟 张文宏 袁雪芬 赵丽蓉 高秀敏 孙涛 张洁 李玲玉 陈琳 李春波 蔡琴 周慧敏 陈慧娴 许志安 ' +
    '林慧萍 李丽芬 罗志祥 梁汉文 唐国强 宋春丽 吕丽萍 董洁 吴刚 林雪 陈玉莲 梁家仁 李长春 李建国 何立峰 袁家军 杨勇 ' +
    '李德生 宋平 王汉斌'
  ).split(' '),
)

/**
 * Province followed by city, or a municipality alone. lifeStory cuts off the province by its
 * length, two characters except for 内蒙古 and 黑龙江, so a new entry must keep this shape: a bare 呼和浩特
 * would be shortened to 浩特.
 */
export const CITIES = [
  '北京', '上海', '天津', '重庆', '浙江杭州', '浙江宁波', '浙江绍兴', '江苏南京', '江苏苏州', '江苏扬州',
  '广东广州', '广东佛山', '广东潮州', '湖北武汉', '湖北宜昌', '湖南长沙', '湖南湘潭', '山东济南',
  '山东青岛', '山东烟台', '河南郑州', '河南洛阳', '河北石家庄', '河北保定', '山西太原', '陕西西安',
  '辽宁沈阳', '辽宁大连', '吉林长春', '黑龙江哈尔滨', '安徽合肥', '安徽安庆', '福建福州', '福建泉州',
  '江西南昌', '江西九江', '四川成都', '四川绵阳', '云南昆明', '贵州贵阳', '广西桂林', '甘肃兰州',
  '内蒙古呼和浩特', '新疆乌鲁木齐', '海南海口', '宁夏银川',
] as const

export const CEMETERIES = [
  '福寿园', '松鹤园', '永安公墓', '青山陵园', '南山公墓', '怀思园', '长青园', '龙泉陵园', '天逸园', '福泉山陵园',
] as const

export const CEMETERY_AREAS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const

/**
 * 汉族 is left out, so a pick from this list alone never yields it.
 */
export const OTHER_NATIONS = ['回族', '满族', '蒙古族', '壮族', '苗族', '土家族', '藏族', '朝鲜族', '彝族'] as const

export const DEATH_REASONS = ['病逝', '因病医治无效', '安详离世', '心脏病突发', '意外离世'] as const

export const GIFTS = ['气球', '风车', '蜡烛'] as const

/**
 * userName and idNumberMasked are either both set or both null. The number is written already
 * masked, in the form maskIdNumber returns, and the nickname may differ from the real name, as 林晓
 * does from 林晓雯.
 */
export const DEMO_USERS = [
  { nickname: '林晓', userName: '林晓雯', idNumberMasked: '330***********2516' },
  { nickname: '陈思远', userName: '陈思远', idNumberMasked: '110***********1234' },
  { nickname: '周若彤', userName: null, idNumberMasked: null },
  { nickname: '王建平', userName: null, idNumberMasked: null },
] as const

export const VISITOR_NICKNAMES = [
  '春雨', '清风徐来', '远方的思念', '小舟', '晚晴', '青竹', '念慈', '知秋', '素心', '暖阳',
  '山月', '听雨', '云起', '望乡', '白露', '静水', '南风', '一苇', '长安', '归雁',
] as const

/**
 * tab_index is an identifier and not the position in this list: the third entry has 9. An entry
 * without sub-tabs keeps an empty navs array, so readers can loop over it without a null check.
 */
export const HOME_TABS = [
  { tab_index: 0, name: '我的', navs: ['我的纪念', '我的关注', '我的祭奠', '通知消息'] },
  { tab_index: 1, name: '纪念', navs: [] },
  { tab_index: 9, name: '特殊', navs: ['我的创建', '我的关注', '我的祭奠', '通知消息'] },
] as const

export const TOMB_TABS = ['生平', '祭奠', '访客', '亲友', '管理', '相册'] as const

/**
 * These carry their own paragraph tags, unlike FAMILY_TEXTS and VISITOR_TEXTS, which are plain
 * text. Passing them through html() would make the tags visible.
 */
export const QUOTATIONS = [
  '<p>生者寄托哀思，逝者安息长眠。</p>',
  '<p>思念是一盏不灭的灯，照亮回家的路。</p>',
  '<p>您走过的路，我们会替您继续走下去。</p>',
  '<p>岁月带走了身影，带不走温暖的记忆。</p>',
  '<p>每一次想起，都是一次重逢。</p>',
  '<p>音容宛在，风范长存。</p>',
  '<p>一生勤俭持家，永远是我们的榜样。</p>',
  '<p>清明时节，一束鲜花寄托无尽思念。</p>',
  '<p>爱不会因离别而减少，只会在心里慢慢生长。</p>',
  '<p>愿天上的星星，替我们守护您的安宁。</p>',
  '<p>家风传承，德泽绵长。</p>',
  '<p>把思念写下来，让记忆有处安放。</p>',
] as const

// the agreement and the privacy policy are rows of the about screen itself
export const ABOUT_ENTRIES = [{ title: '平台介绍', type: 'url', url: 'https://orvane.example/about' }] as const

export const CODE_HOSTS = ['orvane.example'] as const

/** What the family calls the one who died, by their generation. */
export function kinTerm(rng: Rng, gender: Gender, birthYear: number): string {
  // 1950 itself still counts as the grandparents' generation; 1951 is the first year that gives 爸爸
  // or 妈妈. This branch draws nothing from rng.
  if (birthYear > 1950) return gender === 'm' ? '爸爸' : '妈妈'
  // The draw decides between the father's and the mother's side, so two calls for the same person
  // can disagree. Keep the result if several texts should address one person alike.
  return rng.pick(gender === 'm' ? ['爷爷', '外公'] : ['奶奶', '外婆'])
}

/**
 * The honorific follows the name, as Chinese requires: 李秀英 with 'f' becomes 李秀英女士.
 */
export const honorific = (name: string, gender: Gender) => name + (gender === 'm' ? '先生' : '女士')

/** Words of relatives; {c} is what they called the one who died. */
export const FAMILY_TEXTS = [
  '{c}，我们都很想念您。',
  '{c}，今天是您的生日，全家人都来看您了。',
  '{c}，家里一切都好，您放心。',
  '{c}，您种的那盆兰花今年又开了。',
  '又到清明，{c}，我们给您带了您最爱吃的青团。',
  '{c}，孩子今年考上了大学，您一定会为他高兴的。',
  '{c}，天冷了，记得添衣。',
  '想您的时候，就来这里和您说说话。{c}，晚安。',
  '{c}，您教我的那些道理，我一直记在心里。',
  '{c}，您走后，院子里的桂花树还是年年开花，满院都是香气。',
  '{c}，我们一切都好，只是常常想起您。',
  '{c}，您的生日快到了，我们在这里为您点一支蜡烛。',
  '{c}，新的一年到了，愿您在天上平安喜乐。',
  '{c}，梦里又见到您了，您还是那样慈祥。',
  '{c}，您留下的那本旧相册，我们重新整理好了。',
  '{c}，一转眼您离开我们已经好些年了。每次回到老房子，总觉得您还坐在窗边的藤椅上，戴着老花镜读报，见我们进门就笑着招呼吃饭。如今我们也学着像您那样过日子，勤俭、本分、待人和气。您放心吧，这个家我们会好好守着。',
  '{c}，今年的除夕我们照旧包了饺子，还给您留了一副碗筷。小时候总嫌您唠叨，现在才明白那些叮嘱里全是牵挂。很想再听您叫一声我的小名，很想再陪您在院子里晒一个下午的太阳。愿您在那边一切安好，没有病痛。',
  '{c}，这是您离开后的第一个中秋。家里做了您爱吃的月饼，大家围坐在一起说起您年轻时的事，说着说着就都笑了，笑着笑着又都哭了。我们会把您的故事讲给孩子们听，让他们知道家里曾有这样一位温和而坚韧的长辈。',
] as const

/** Words of friends, neighbours and visitors; {n} is the name with an honorific. */
export const VISITOR_TEXTS = [
  '愿您在天堂安好。',
  '沉痛悼念{n}，一路走好。',
  '逝者安息，生者坚强。',
  '向{n}致以深切的哀悼。',
  '您的善良和勤劳，我们永远记得。',
  '天堂没有病痛，愿您安息。',
  '一路走好，愿您安息。',
  '缅怀{n}，音容宛在。',
  '曾受您照顾的邻居前来看望，愿您安息。',
  '思念无尽，敬献一束鲜花。',
  '在这里点一支蜡烛，愿光亮陪伴您。',
  '岁月无声，思念有痕。',
  '清明时节，遥寄哀思。',
  '愿逝者安息，愿家人节哀保重。',
  '您的精神永远激励着我们。',
  '愿您的家人节哀顺变，保重身体。',
  '记得小时候常去您家里写作业，您总会端出一碗热汤，叮嘱我们慢慢喝。那些平常的日子，如今想来格外珍贵。谢谢您曾给过我们这么多温暖。愿您在另一个世界安宁自在，我们会替您照看好这条老街上的人和事。',
  '和您共事的那些年，您总是第一个到、最后一个走，遇到难处从不推诿，对年轻人更是倾囊相授。我们这些后辈能有今天，离不开您当年的提携。谨以此言寄托哀思，愿{n}安息。',
  '今天路过您常去的那个小公园，长椅还在，树也更高了。想起您每天清晨在那里散步，见了谁都笑眯眯地打招呼。很多人都记得您。愿您安息，也愿您的家人平安顺遂。',
] as const

/** Only for those who lived to old age. */
export const ELDER_TEXTS = ['老人家，您辛苦了一辈子，好好休息吧。', '愿老人家一路走好，福泽子孙。'] as const

/**
 * Replaces every occurrence, and a template without placeholders comes back unchanged. The name is
 * inserted as given, so the caller adds the honorific first: '缅怀{n}，音容宛在。' with 李秀英女士 gives
 * '缅怀李秀英女士，音容宛在。'. Nothing is escaped for HTML here.
 */
export const fillText = (template: string, kin: string, name: string) =>
  template.replace(/\{c\}/g, kin).replace(/\{n\}/g, name)

/**
 * Each entry is a predicate without subject or full stop, because lifeStory sets it right after
 * the pronoun and continues with a comma.
 */
const WORK = [
  '在当地一所中学任教',
  '在铁路局当检修工',
  '在纺织厂做挡车工',
  '在县医院当护士',
  '在供销社做会计',
  '在机械厂当技术员',
  '在乡卫生院行医',
  '在邮电局当投递员',
  '在粮站工作',
  '在建筑公司当工程师',
  '在图书馆做管理员',
  '在家乡务农',
  '在百货商店当售货员',
  '在水电站做电工',
  '在小学教书',
] as const

/**
 * Each entry must read well directly after 喜爱.
 */
const PASTIMES = [
  '练字',
  '侍弄阳台上的花草',
  '和老友下几盘象棋',
  '读报听新闻',
  '哼几段京剧',
  '在公园里打太极拳',
] as const

/**
 * The keys must match the character class in html() exactly; a character matched there but missing
 * here would be written as "undefined".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "<" becomes
 * "&lt;" and stays that way.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

export interface LifeFacts {
  name: string
  gender: Gender
  birthYear: number
  deathYear: number
  /**
   * Given separately and not worked out from the two years, whose difference is one too high when
   * death came before that year's birthday. lifeStory prints it as it is, so the caller must keep
   * the three consistent.
   */
  age: number
  city: string
}

/** A short life story of two to four paragraphs. */
export function lifeStory(rng: Rng, f: LifeFacts): string {
  const p = f.gender === 'm' ? '他' : '她'
  // Selects wordings about late life, retirement and grandchildren, which would not fit someone
  // who died younger.
  const old = f.age >= 65
  // "浙江杭州" → "杭州"; the four municipalities stay as they are
  const home = f.city.replace(/^(内蒙古|黑龙江|..)(?=..)/, '')
  // The hardship sentence joins the choice only for births up to 1950, the same boundary kinTerm
  // uses.
  const opening = rng.pick([
    `${p}自幼家境清贫，很早便懂得体谅父母，帮着家里操持农活。`,
    `${p}少年时读书刻苦，是同龄人中最早进城求学的孩子之一。`,
    `${p}在家中排行老大，从小懂事，处处照顾弟妹。`,
    `${p}的童年在${home}的老街巷里度过，那里的一草一木，${p}${old ? '到晚年' : '一生'}都常常提起。`,
    ...(f.birthYear <= 1950 ? [`${p}出生时正值艰难年月，一家人相互扶持，熬过了最困难的日子。`] : []),
  ])
  const paragraphs = [`${f.name}，${f.birthYear}年生于${f.city}。${opening}`]

  // Working life begins at 18 to 24: born in 1940 with a draw of 20 gives 1960.
  const start = f.birthYear + rng.int(18, 24)
  // The year is compared first, so no chance is drawn for someone who died before work could
  // start.
  if (start < f.deathYear && rng.chance(0.8)) {
    const work = rng.pick(WORK)
    // The drawn length is cut to the years left before death, with a floor of 5. Starting in 1960
    // and dying in 1990, a draw of 35 becomes 30.
    const years = Math.max(5, Math.min(rng.int(20, 38), f.deathYear - start))
    paragraphs.push(
      rng.pick([
        `${start}年起，${p}${work}，一干就是${years}年。${p}做事认真细致，从不计较个人得失，深得同事信赖。`,
        old
          ? `${p}一生${work}，${years}年如一日。退休以后，老同事们仍常常来家里看望${p}。`
          : `${p}${work}，${years}年如一日。同事们都说，有${p}在，心里就踏实。`,
        `${p}${work}，勤勤恳恳，曾多次被评为先进工作者。${p}常说，把手头的事做好，就是对别人最大的负责。`,
      ]),
    )
  }

  if (rng.chance(0.7)) {
    const spouse = f.gender === 'm' ? '妻子' : '丈夫'
    // Marriage is assumed at 22 to 28, and the result is at least 10: age 70 with a draw of 25
    // gives 45 years.
    const together = Math.max(10, f.age - rng.int(22, 28))
    // All four candidates are built before one is picked, so the draws for the number of children
    // and the pastime happen whichever text wins. Moving them would shift everything a seeded
    // generator yields afterwards.
    paragraphs.push(
      rng.pick([
        `${p}与${spouse}相濡以沫${together}年，养育了${rng.pick(['一', '两', '三', '四'])}个子女。${p}对孩子们要求严格，却从不吝惜关爱，家中总是整洁而温暖。`,
        `${p}待人宽厚，邻里有事，总愿意搭一把手。谁家孩子放学没人照看，${p}便留他们在家里吃饭。`,
        `${p}喜爱${rng.pick(PASTIMES)}，闲暇时总能在其中找到安宁。` +
          (old ? `晚年儿孙绕膝，是${p}最欣慰的时光。` : `一家人围坐吃饭的时候，是${p}最欣慰的时光。`),
        `${p}一生节俭朴素，却总把最好的留给家人。子女们至今记得${p}深夜灯下${f.gender === 'f' ? '缝补衣裳' : '修理家什'}的身影。`,
      ]),
    )
  }

  // Added unconditionally, like the opening; only the work and family paragraphs between them are
  // left to chance.
  paragraphs.push(
    rng.pick([
      `${f.deathYear}年，${p}安详离世，享年${f.age}岁。${p}的音容笑貌，永远留在亲人心中。`,
      `${f.deathYear}年，${p}离开了我们，享年${f.age}岁。家人在此寄托哀思，愿${p}安息。`,
      `${f.deathYear}年，${p}走完了${f.age}年的人生旅程。${p}的勤劳与善良，是留给后人最珍贵的财富。`,
    ]),
  )
  // Escaping comes before the tags are added, so a special character in the name or city shows as
  // text while the paragraphs remain markup.
  return paragraphs.map((t) => `<p>${html(t)}</p>`).join('')
}

/** Descriptions of the demo album photos; most photos have none. */
export const PHOTO_BRIEFS = [
  '<p>老屋门前，那年春天。</p>',
  '<p>全家福，难得人都到齐了。</p>',
  '<p>年轻时在厂里的留影。</p>',
  '<p>过年包饺子，笑得最开心的一次。</p>',
  '<p>带着孙辈在公园散步。</p>',
  '<p>生日那天，一家人围坐在一起。</p>',
] as const
