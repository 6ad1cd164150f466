/** The application's brand colour, 0xFF00658A: opaque. */
export const brandColor = '#00658A';
