/** Starts the text of an authentication failure; the error pop-up app looks for it to clear the stored keys. */
export const authErrorMarker = 'CorvaneAuthError';
