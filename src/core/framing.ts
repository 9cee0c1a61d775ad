/** The parts of a window the check reads (pure code has no DOM types). */
export interface WindowChain {
  readonly parent: WindowChain;
  readonly location: { readonly origin: string };
}

/**
 * Whether a window above `win` belongs to another origin. Such a page can lay the app under its
 * own content and have the owner's clicks land on the relay or the mode. Reading another origin's
 * location throws; a sandboxed frame has an origin of its own that matches no other.
 */
export function framedByOtherOrigin(win: WindowChain): boolean {
  try {
    const own = win.location.origin;
    for (let w = win; w.parent !== w; w = w.parent) {
      if (w.parent.location.origin !== own) return true;
    }
    return false;
  } catch {
    return true;
  }
}
