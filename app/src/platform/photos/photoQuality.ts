/** Re-encoding quality of a picked photo, of 1: smaller files, as the app has always sent. */
export const PHOTO_QUALITY = 0.3;
