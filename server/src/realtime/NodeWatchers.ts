import type { NodeValue } from "@golosok/model/values";
import { overlaps } from "./nodePaths";

interface NodeWatcher {
  path: string;
  onValue: (value: NodeValue) => void;
  /** The JSON of the value delivered last, to skip changes that leave it as it was. */
  lastJson: string;
}

/** The watched nodes, told after each commit which paths changed. */
export class NodeWatchers {
  private readonly watchers = new Set<NodeWatcher>();

  constructor(private readonly read: (path: string) => NodeValue) {}

  watch(path: string, onValue: (value: NodeValue) => void): () => void {
    const value = this.read(path);
    const watcher: NodeWatcher = { path, onValue, lastJson: JSON.stringify(value) };
    this.watchers.add(watcher);
    const stop = () => {
      this.watchers.delete(watcher);
    };
    try {
      onValue(value);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  readonly publish = (changedPaths: string[]): void => {
    for (const watcher of [...this.watchers]) {
      if (!this.watchers.has(watcher)) continue;
      if (!changedPaths.some((changed) => overlaps(watcher.path, changed))) continue;
      const value = this.read(watcher.path);
      const json = JSON.stringify(value);
      if (json === watcher.lastJson) continue;
      watcher.lastJson = json;
      try {
        watcher.onValue(value);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the commit.
        console.error("node watcher failed", error);
      }
    }
  };
}
