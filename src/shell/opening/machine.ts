// The life of one opening of a screen, as data: a finger down on its tile (touched), pressed and
// waiting for its data, page and code (fetching), readied out of sight from the page's copy
// (staged), on view (shown), or over (idle: not begun, taken over by another, failed or left).

/** A touch's requests serve the press that follows within this time; a later press asks afresh. */
export const TOUCH_KEEP_MS = 1500;

export type OpeningState =
  | { kind: 'idle' }
  | { kind: 'touched'; at: number }
  | { kind: 'fetching' }
  | { kind: 'staged' }
  /** `acted`: the clerk has done something on the screen since it was shown. */
  | { kind: 'shown'; acted: boolean };

export type OpeningEvent =
  | { kind: 'touch'; at: number }
  | { kind: 'press'; at: number }
  | { kind: 'stage' }
  | { kind: 'show' }
  /** The clerk touched or typed something while the screen was on view. */
  | { kind: 'act' }
  /** Another opening took over, its data or code did not come, or the clerk went back to the tiles. */
  | { kind: 'drop' };

export const IDLE: OpeningState = { kind: 'idle' };

/** The state after the event; an event that does not apply to the state leaves it as it is. */
export function step(s: OpeningState, e: OpeningEvent): OpeningState {
  if (e.kind === 'drop') return IDLE;
  switch (s.kind) {
    case 'idle':
      if (e.kind === 'touch') return { kind: 'touched', at: e.at };
      return e.kind === 'press' ? { kind: 'fetching' } : s;
    case 'touched':
      // A press long after the touch finds its requests stale: this opening is over, another begins.
      if (e.kind === 'press') return e.at - s.at < TOUCH_KEEP_MS ? { kind: 'fetching' } : IDLE;
      return s;
    case 'fetching':
      if (e.kind === 'stage') return { kind: 'staged' };
      return e.kind === 'show' ? { kind: 'shown', acted: false } : s;
    case 'staged':
      return e.kind === 'show' ? { kind: 'shown', acted: false } : s;
    case 'shown':
      // A screen shown again (its fresh page in place) is the same screen to the clerk.
      return e.kind === 'act' ? { kind: 'shown', acted: true } : s;
  }
}

/** Whether its screen may still be put on view (no other opening has taken over). */
export const mayShow = (s: OpeningState): boolean => s.kind === 'fetching' || s.kind === 'staged';

/** Whether a fresh page that differs may take the place of the screen on view: only one the clerk has not touched. */
export const mayReplace = (s: OpeningState): boolean => s.kind === 'shown' && !s.acted;
