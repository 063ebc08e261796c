// Key-value preferences kept on the device, each key with one fixed type.

export interface PreferenceTypes {
  uid: string;
  name: string;
  age: number;
  isMan: boolean;
  imageUrl: string;
  voxUrl: string;
  fcmToken: string;
  lastSwipedTimestamp: number;
  profilesPerDay: number;
  anonimMode: string;
  /** The voice players' speed, kept on the device across sign-outs. */
  voiceSpeed: number;
}

export type PreferenceKey = keyof PreferenceTypes;

/** Removed at sign-out, in this order; `age`, `profilesPerDay` and `anonimMode` survive it. */
export const KEYS_REMOVED_AT_SIGN_OUT: readonly PreferenceKey[] = [
  "uid",
  "name",
  "isMan",
  "imageUrl",
  "voxUrl",
  "fcmToken",
  "lastSwipedTimestamp",
];

/** The device's preferences. A key that was never written reads as undefined. */
export interface Preferences {
  get<K extends PreferenceKey>(key: K): Promise<PreferenceTypes[K] | undefined>;
  set<K extends PreferenceKey>(key: K, value: PreferenceTypes[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}
