// Every colour the screens name, as ARGB integers (css() and withOpacity() of the theme turn them
// into CSS), beside the glucose zone colours of core/reading. Screens write no colour out.
export const BRAND = {
  seed: 0xff7aa7ff,
  background: 0xff0e1116,
  surface: 0xff171b22,
  field: 0xff1f2530,
  /** Short messages: a surface raised above the cards. */
  raised: 0xff2a3140,
  secondaryText: 0xff9aa4b2,
  amber: 0xffffb547,
  green: 0xff3ddc97,
  red: 0xffff6b6b,
  /** Experiments and the meals tile. */
  purple: 0xffb79bff,
  /** The quality-weighted score and Ramadan. */
  violet: 0xffc9a0ff,
  /** Ideas: the food hint's bulb and surprising discoveries. */
  yellow: 0xffffd166,
  /** A strong rise after a meal. */
  orange: 0xffff8a3d,
  apricot: 0xffffc46b,
  mint: 0xff6ee7b7,
  pink: 0xffff8fb1,
  cyan: 0xff5ed3f3,
  sky: 0xff64d2ff,
  /** Patterns found in the history. */
  paleBlue: 0xff8ab4ff,
  /** Plain text on a tinted box, and figures that carry no colour of their own. */
  nearWhite: 0xffe8ecf2,
  figureWhite: 0xfff2f4f7,
  white: 0xffffffff,
  /** The login page's second lines. */
  hint: 0xffaab1bd,
} as const;
