// Account form logic: texts per type, validation and the SMS countdown.

export type AccountType = 'login' | 'sign' | 'bind' | 'change'

export interface FormTexts {
  phone: string
  password: string
  repeat: string
  sms: string
  /** Verb of the consent line. */
  verb: string
}

const base = { phone: '请输入手机号码', password: '请输入密码', repeat: '请确认密码', sms: '请输入短信验证码' }

export const TEXTS: Record<AccountType, FormTexts> = {
  login: { ...base, verb: '登录' },
  sign: { ...base, verb: '绑定' },
  bind: { ...base, verb: '绑定' },
  change: { ...base, phone: '请输入新手机号码', password: '请输入密码以确认操作', verb: '绑定' },
}

const isType = (t: string): t is AccountType => Object.hasOwn(TEXTS, t)
const binds = (t: string) => t === 'bind' || t === 'change'

/** Texts the form starts with. */
export function textsOnCreate(type: string): FormTexts {
  return TEXTS[isType(type) ? type : 'login']
}

/** Texts after the host changed the type: binding keeps its own, everything else signs in. */
export function textsOnChange(type: string): FormTexts {
  return binds(type) ? TEXTS[type as AccountType] : TEXTS.login
}

export function buttonText(type: string): string {
  return binds(type) ? '绑 定' : '登 录'
}

export function fieldsFor(type: string): { code: boolean; repeat: boolean } {
  return { code: type !== 'login', repeat: type === 'sign' || type === 'bind' }
}

export const PHONE_ERROR = '请输入正确的手机号码'

export const isPhone = (text: string): boolean => /^1\d{10}$/.test(text)

/** What the phone field accepts while typing: digits only (or nothing). */
export const isNumberText = (text: string): boolean => /^\d*$/.test(text)

export interface FormValues {
  account: string
  password: string
  conPwd: string
  smsCode: string
}

/** The first failing rule's message, or null when the form may be sent. */
export function validate(type: string, f: FormValues): string | null {
  if (!isPhone(f.account)) return PHONE_ERROR
  if (f.password.length < 6) return '请输入有效的登录密码'
  if ((type === 'bind' || type === 'sign') && f.password !== f.conPwd) return '两次输入的密码不一致'
  if ((type === 'bind' || type === 'change' || type === 'sign') && f.smsCode.length < 4) return '请输入短信验证码'
  return null
}

export const CODE_TEXT = '获取验证码'
const CODE_SECONDS = 60

export interface CodeButton {
  text: string
  seconds: number
  enabled: boolean
}

export const initialButton = (): CodeButton => ({ text: CODE_TEXT, seconds: CODE_SECONDS, enabled: true })

/** The code button's countdown: 59 … 0 once a second, usable again a second after 0. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(readonly state: CodeButton = initialButton()) {}

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    if (this.timer) return
    // no second request may start while the first second passes
    this.state.enabled = false
    this.timer = setInterval(() => this.tick(), 1000)
  }

  private tick() {
    const left = this.state.seconds - 1
    if (left < 0) {
      this.reset()
      return
    }
    this.state.seconds = left
    this.state.text = `${left}秒后重试`
    this.state.enabled = false
  }

  /** Stops the countdown and gives the button back. */
  reset(): void {
    this.stop()
    this.state.seconds = CODE_SECONDS
    this.state.text = CODE_TEXT
    this.state.enabled = true
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}

export const HOME_URL = '/pages/index/index'
