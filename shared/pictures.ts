// The widths at which a stored picture is given: the client offers them to the browser (`srcset`),
// the server makes them.

/** Widths in pixels, smallest first. */
export const PICTURE_WIDTHS = [160, 240, 360, 480, 720, 1080] as const;
