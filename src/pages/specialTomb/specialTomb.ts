/** One tab fills the bar; once the creator or an administrator signed in, it narrows. */
export const specialTabWidth = (narrowed: boolean) => (narrowed ? 64 : 320)
