// How a screen's view meets its actions. Every event of the view runs its action and then the view's
// `render`, once more when the action's promise settles, so that what an action changes in the state
// is drawn without the action naming what to redraw. `render` is the one caller of the view's region
// entries; each redraws its region from the state, and only when what it draws has changed.

/** The actions as the view calls them: each followed by `render`, again when its promise settles. */
export function rendering<A extends object>(act: A, render: () => void): A {
  const out: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, fn] of Object.entries(act) as [string, (...args: unknown[]) => unknown][]) {
    out[name] = (...args) => {
      const ran = fn(...args);
      render();
      // A failure stays unhandled, as it would be without the view in between.
      if (ran instanceof Promise) void ran.finally(render);
    };
  }
  return out as A;
}
