/** The width of a large phone: the app's column on a wide screen, as wide as the sign-in screen's body. */
export const COLUMN_WIDTH = 440;

/** From this window width on (a tablet, a desktop browser) the app stands in a centred column. */
export const WIDE_FROM = 768;

/** The hairline on either side of the column (the theme's line colour). */
export const COLUMN_BORDER = '#D1D5DB';
