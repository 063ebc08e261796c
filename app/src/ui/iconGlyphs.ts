// Every Material Icons glyph the client draws, by its code point in the web font. The build
// ships a font with these glyphs only: an icon missing here does not type-check.
export const ICON_GLYPHS = {
  graphicEq: 0xe1b8,
  chat: 0xe0b7,
  settings: 0xe8b8,
  arrowBack: 0xe5c4,
  photo: 0xe3f4,
  send: 0xe163,
  delete: 0xe872,
  play: 0xe037,
  pause: 0xe034,
  moreVert: 0xe5d4,
  schedule: 0xe8b5,
  mic: 0xe029,
} as const;

export type IconCodePoint = (typeof ICON_GLYPHS)[keyof typeof ICON_GLYPHS];
