// The browsers the terminal runs on, declared once: Chrome and Android's WebView from 93 on (the
// first with Object.hasOwn, the newest call the terminal makes: src/shell/support.ts checks for it
// and the rest at start-up). The build compiles to their language level, and `npm test` holds every
// built file to it (build/language-level.ts). The level is given to the bundler as a language level,
// not as Chrome 93: for that version the bundler would rewrite every class field the long way, to
// steer clear of an engine fault that only a static field named `name` or `length` meets, and the
// terminal has none.

/** The language level of Chrome 93, which every built file must parse at. */
export const LANGUAGE = 2022;

/**
 * The page's own first script (start-up's first requests and the check of what the browser has) is
 * built for older browsers as well, so that they still run it and are told to update.
 */
export const EARLY_LANGUAGE = 2017;
