// Every path, collection, folder and name the client uses in the cloud. No other file
// spells a cloud path by hand.

export const Collections = {
  users: "users",
  avatars: "avatars",
  voxes: "voxes",
  chats: "chats",
  dislikes: "dislikes",
  messages: "messages",
  msg: "msg",
  support: "support",
  reports: "reports",
  rps: "rps",
  deletedConvos: "deletedConvos",
  blocked: "blocked",
  deletedAccounts: "deletedAccounts",
  messageRations: "messageRations",
} as const;

const c = Collections;

/** Document-store paths. */
export const Docs = {
  user: (uid: string) => `${c.users}/${uid}`,
  avatars: (uid: string) => `${c.users}/${uid}/${c.avatars}`,
  avatar: (uid: string, uploadTime: string) => `${c.users}/${uid}/${c.avatars}/${uploadTime}`,
  voxes: (uid: string) => `${c.users}/${uid}/${c.voxes}`,
  vox: (uid: string, uploadTime: string) => `${c.users}/${uid}/${c.voxes}/${uploadTime}`,
  chats: (uid: string) => `${c.users}/${uid}/${c.chats}`,
  chat: (uid: string, otherUid: string) => `${c.users}/${uid}/${c.chats}/${otherUid}`,
  dislike: (uid: string, targetUid: string) => `${c.users}/${uid}/${c.dislikes}/${targetUid}`,
  conversation: (convoId: string) => `${c.messages}/${convoId}`,
  messages: (convoId: string) => `${c.messages}/${convoId}/${c.msg}`,
  message: (convoId: string, messageId: string) => `${c.messages}/${convoId}/${c.msg}/${messageId}`,
  support: (uid: string) => `${c.support}/${uid}`,
  supportMessages: (uid: string) => `${c.support}/${uid}/${c.msg}`,
  supportMessage: (uid: string, messageId: string) => `${c.support}/${uid}/${c.msg}/${messageId}`,
  report: (victimId: string) => `${c.reports}/${victimId}`,
  individualReport: (victimId: string, reporterId: string) => `${c.reports}/${victimId}/${c.rps}/${reporterId}`,
  deletedConvo: (convoId: string) => `${c.deletedConvos}/${convoId}`,
  blocks: (uid: string) => `${c.users}/${uid}/${c.blocked}`,
  block: (uid: string, otherUid: string) => `${c.users}/${uid}/${c.blocked}/${otherUid}`,
  /**
   * Written by the cloud side when an account's deletion starts and kept after it: the rules
   * refuse the account's writes from then on, as its tokens may outlive it. No client reads it.
   */
  accountDeletion: (uid: string) => `${c.deletedAccounts}/${uid}`,
  /**
   * How many messages the sender has written lately, on Firebase: written in the same batch as
   * each message, so the rules can ration them (the local cloud counts them in memory).
   */
  messageRation: (uid: string) => `${c.messageRations}/${uid}`,
} as const;

/** Realtime-database paths. */
export const Nodes = {
  user: (uid: string) => `users/${uid}`,
  /** The user's blocked flag, written only by the operators. */
  isBlocked: (uid: string) => `users/${uid}/isBlocked`,
  /**
   * The cloud side's copy of remote-configuration values the access rules need (the quota, under
   * its configuration key). No client reads or writes it.
   */
  settings: "settings",
  profilesPerDay: "settings/profilesPerDay",
  /** Set (true) by the cloud side when an account's deletion starts, as `Docs.accountDeletion`: the realtime rules read it. */
  accountDeletions: "deletedAccounts",
  accountDeletion: (uid: string) => `deletedAccounts/${uid}`,
} as const;

/** File-store folders and object paths. */
export const Folders = {
  profileImages: "profile_images",
  voxes: "voxes",
  messageImages: "message_images",
  messageAudio: "message_audio",
} as const;

/** File-store object paths: a folder and a name. */
export const Objects = {
  profileImage: (name: string) => `${Folders.profileImages}/${name}`,
  greeting: (name: string) => `${Folders.voxes}/${name}`,
  messageImage: (name: string) => `${Folders.messageImages}/${name}`,
  messageAudio: (name: string) => `${Folders.messageAudio}/${name}`,
} as const;

/** Object names, unique to the second or the millisecond as the callers need. */
export const ObjectNames = {
  profileImage: (uid: string, seconds: number) => `${uid}_${seconds}`,
  registrationGreeting: (uid: string, ms: number) => `${uid}_${ms}.aac`,
  greeting: (uid: string, ms: number) => `${uid}-${ms}.aac`,
  messageImage: (convoId: string, seconds: number) => `${convoId}_${seconds}`,
  /** The conversation and the uploader are both in the name, so the cloud can check each. */
  messageAudio: (convoId: string, uid: string, ms: number) => `${convoId}_${uid}_${ms}`,
} as const;

/** Callable cloud functions. */
export const Functions = {
  region: "europe-west1",
  handleLike: "handleLike",
  blockUser: "blockUser",
  deleteAccount: "deleteAccount",
} as const;

/** Push-message data keys and values. */
export const PushData = {
  convoId: "convoId",
  supportConvoId: "support",
} as const;

/** The receiver id of messages written to the operators. */
export const SUPPORT_RECEIVER_ID = "admin";

/** Fields of a chat-list entry beside its stored ones: the owner's unread count, raised by the cloud side. */
export const ChatFields = {
  unreadCount: "unreadCount",
} as const;

/** Remote-configuration keys. */
export const ConfigKeys = {
  minBuild: "minBuild",
  profilesPerDay: "profilesPerDay",
  anonimMode: "anonimMode",
  updateLink: "updateLink",
} as const;
export type ConfigKey = (typeof ConfigKeys)[keyof typeof ConfigKeys];

/** Named download caches on the device. */
export const ClipCaches = {
  cards: "cardsCache",
  messages: "messagesCache",
} as const;
