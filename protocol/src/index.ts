export * from "./messages";
export * from "./resultChanges";
export * from "./wire";
