// What a widget's importers see of it: its props (with the listeners of its emits) and its emit.

/** The props a widget takes, its emits' `on…` listeners among them. */
export type PropsOf<C> = C extends abstract new (...args: never) => { $props: infer P } ? P : never

/** The widget's `emit`: the events it reports and what each carries. */
export type EmitsOf<C> = C extends abstract new (...args: never) => { $emit: infer E } ? E : never
