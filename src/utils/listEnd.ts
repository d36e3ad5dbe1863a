// Lists ask for their next page this close to the end of what they have shown.
export const NEAR_END_PX = 40

export const nearEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END_PX
