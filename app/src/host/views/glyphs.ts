/**
 * The app's line drawings: one path each on a 24 × 24 grid, stroked in the text colour around
 * them (so both themes colour them through the tokens). Draw new ones on the same grid.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

const EYE = 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z' + circle(12, 12, 3)

export const GLYPHS = {
  /** The password is hidden: press to show it. */
  eye: EYE,
  /** The password shows: the same eye, struck through. */
  eyeOff: `${EYE}M4 4l16 16`,
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6 6 18',
  plus: 'M12 5v14M5 12h14',
  chevronsRight: 'M6 7l5 5-5 5M13 7l5 5-5 5',
  paw:
    'M12 12.5c-2.6 0-5.5 3.4-5.5 5.8 0 1.5 1.2 2.2 2.6 2.2 1.2 0 1.9-.7 2.9-.7s1.7.7 2.9.7c1.4 0 2.6-.7 2.6-2.2 0-2.4-2.9-5.8-5.5-5.8z' +
    circle(5, 10.5, 1.8) +
    circle(9, 5.8, 2) +
    circle(15, 5.8, 2) +
    circle(19, 10.5, 1.8),
  /** A page with a pencil: a note to write. */
  note: 'M13 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-7M17.5 3.5a2.1 2.1 0 0 1 3 3L13 14l-4 1 1-4zM8 8h3',
  stethoscope: 'M7 3H5v5a5 5 0 0 0 10 0V3h-2M10 13v2a4.5 4.5 0 0 0 9 0v-3' + circle(19, 10, 2),
  briefcase:
    'M4 7h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1zM9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 13h18',
  clipboard:
    'M8 4.5H6a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V5.5a1 1 0 0 0-1-1h-2M9 3h6v3H9zM9 11h6M9 15h4',
  bulb: 'M9.5 18h5M10.5 21h3M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2h5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z',
  /** An open book. */
  book: 'M3 5c3-1 6-1 9 1v14c-3-2-6-2-9-1zM21 5c-3-1-6-1-9 1v14c3-2 6-2 9-1z',
  sparkle: 'M11 3l1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8zM19 15v5M16.5 17.5h5',
  warning:
    'M10.3 4.6 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.6a2 2 0 0 0-3.4 0zM12 9.5v4.5M12 17.5v.01',
  bolt: 'M13 2 5 14h6l-1 8 8-12h-6z',
  shield: 'M12 3 5 6v5.5c0 4.2 2.9 7.9 7 9.5 4.1-1.6 7-5.3 7-9.5V6z',
  wrench:
    'M14.5 3.5a5 5 0 0 0-4.3 6.8l-6.4 6.4a1.9 1.9 0 0 0 2.7 2.7l6.4-6.4a5 5 0 0 0 6.8-4.3l-3 1.7-3-1-1-3z',
  chat: 'M5 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1z',
  gear:
    'M18.7 10.1l2.7.5v2.8l-2.7.5-.6 1.6 1.6 2.1-2.1 2.1-2.1-1.6-1.6.6-.5 2.7h-2.8l-.5-2.7-1.6-.6-2.1 1.6-2.1-2.1 1.6-2.1-.6-1.6-2.7-.5v-2.8l2.7-.5.6-1.6-1.6-2.1 2.1-2.1 2.1 1.6 1.6-.6.5-2.7h2.8l.5 2.7 1.6.6 2.1-1.6 2.1 2.1-1.6 2.1z' +
    circle(12, 12, 3),
  siren: 'M7 18v-5a5 5 0 0 1 10 0v5M5 18h14v3H5zM12 2v2M4.5 5.5 6 7M19.5 5.5 18 7M12 11v4',
} as const

export type GlyphName = keyof typeof GLYPHS
