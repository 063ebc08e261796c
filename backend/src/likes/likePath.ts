/** The subcollection of users/{uid} that holds the user's likes; only the cloud side reads or writes it. */
export const LIKES = "likes";

/** Where the like of `uid` for `targetUid` is kept. */
export const likePath = (uid: string, targetUid: string): string => `users/${uid}/${LIKES}/${targetUid}`;
