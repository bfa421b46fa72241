/**
 * Gives a banner white text on black at half opacity.
 */
export const banner = { color: '#FFF', backgroundColor: 'rgba(0, 0, 0, 0.5)' };
