// The thermometer's half-circle dial: 0 to 40 ℃ from the left end over the top to the right end.

export const DIAL_MAX = 40

/** The 21 tick marks: mark k turned by 270° + 9°·k; every fifth one is a main mark. */
export const THERMO_TICKS = Array.from({ length: 21 }, (_, k) => ({ angle: 270 + 9 * k, main: k % 5 === 0 }))

/** The reading as drawn: clamped to the scale; undefined draws nothing. */
export const drawnReading = (reading: number | undefined): number | undefined =>
  reading === undefined ? undefined : Math.min(DIAL_MAX, Math.max(0, reading))

/** The share of the full circle the filled arc covers: reading / 40 × 50 %. */
export const arcShare = (drawn: number): number => (drawn / DIAL_MAX) * 0.5

/** The marker's turn: 269° + reading / 40 × 180°. */
export const markerTurn = (drawn: number): number => 269 + (drawn / DIAL_MAX) * 180
