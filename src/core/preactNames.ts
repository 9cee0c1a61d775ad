// Preact's hooks into its diff and the fields of its vnodes, by the names its build gives them.
// They are not in its typed API (Preact's own signals adapter uses the same), so they are pinned
// here, once: `signals.test.tsx` and `hooks.test.tsx` fail if Preact stops calling or setting one.

/** Before a vnode is diffed. */
export const DIFF = "__b";
/** Before a component draws. */
export const RENDER = "__r";
/** When a draw throws, before Preact looks for what catches it. */
export const CAUGHT = "__e";
/** A vnode's DOM node. */
export const DOM = "__e";
/** A vnode's component. */
export const COMPONENT = "__c";
/** A vnode's depth: one of depth > 0 is copied before it is drawn again. */
export const DEPTH = "__b";
