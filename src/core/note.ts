/**
 * What one reply asks of the frame: nothing, the lost-connection block, or a good reply (with
 * the time its source recorded it); the one-off events to say; the layout height to fit. A
 * screen's step gives one; `tellFrame` hands it on.
 */
export interface FrameNote {
  readonly reply: "none" | "lost" | "good";
  readonly recordTime?: number | null;
  readonly say?: readonly string[];
  readonly fit?: number;
}

export const NOTHING: FrameNote = { reply: "none" };
export const LOST: FrameNote = { reply: "lost" };
