// A screen's first reply, given a short time to come before the screen is drawn. A reply that comes
// about with the page is drawn together with it (one layout, every picture asked for at once); a slow
// reply does not hold the screen back, which then fills in when the reply comes.

/** How long the screen waits for its first reply once the press has sent it. */
export const DRAW_WITH_REPLY_MS = 300;

/** Resolves with `opening` once `reply` has settled, or after `ms`, whichever comes first. */
export function withReply<T>(opening: T, reply: Promise<unknown>, ms = DRAW_WITH_REPLY_MS): Promise<T> {
  return new Promise((ok) => {
    const timer = setTimeout(() => ok(opening), ms);
    const done = () => {
      clearTimeout(timer);
      ok(opening);
    };
    reply.then(done, done);
  });
}
