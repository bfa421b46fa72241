/**
 * Holds white as a hex text for importers to share.
 */
export const colors = { white: '#FFFFFF' };
