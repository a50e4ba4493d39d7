// Where the finger went while the microphone button is held, and what that means for the recording.

/** Moving this far up (px) locks the recording so that it runs on without holding. */
export const LOCK_UP_PX = 60
/** Moving this far to the right (px) cancels the recording. */
export const CANCEL_RIGHT_PX = 100

export interface Point {
  x: number
  y: number
}

type Pressing = Pick<MouseEvent, 'clientX' | 'clientY'> | { touches: ArrayLike<Pick<Touch, 'clientX' | 'clientY'>> }

/** The first touch of a touch event, or the pointer of a mouse event, in screen pixels. */
export function getXY(event: Pressing | Event): Point {
  const touches = (event as { touches?: ArrayLike<Pick<Touch, 'clientX' | 'clientY'>> }).touches
  const source = touches && touches.length > 0 ? touches[0] : (event as Partial<Pick<MouseEvent, 'clientX' | 'clientY'>>)
  return { x: Number(source.clientX) || 0, y: Number(source.clientY) || 0 }
}

export interface MoveOutcome {
  lock: boolean
  cancel: boolean
}

/** What a move from the press position does: both tests are made on every move, locking first. */
export function recordingMoveOutcome(start: Point, now: Point): MoveOutcome {
  const dx = now.x - start.x
  const dy = now.y - start.y
  return { lock: dy < -LOCK_UP_PX, cancel: dx > CANCEL_RIGHT_PX }
}
