// Remote configuration: four text values in SQLite. Listeners hear of every change (the
// network layer tells every connection).
import { type ConfigKey, ConfigKeys } from "@golosok/model/layout";
import { invalidArgument } from "../http/errorBody";
import type { Database } from "../storage/openDatabase";

/** What a fresh data folder starts with: a new user can register and swipe at once. */
export const CONFIG_DEFAULTS: Record<ConfigKey, string> = {
  minBuild: "0",
  profilesPerDay: "20",
  anonimMode: "",
  updateLink: "",
};

const KEYS = Object.values(ConfigKeys) as string[];
const MAX_VALUE_LENGTH = 10_000;

export class ConfigStore {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: Database) {
    db.exec("CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    const insert = db.prepare("INSERT OR IGNORE INTO remote_config (key, value) VALUES (?, ?)");
    db.transaction(() => {
      for (const [key, value] of Object.entries(CONFIG_DEFAULTS)) insert.run(key, value);
    })();
  }

  values(): Record<string, string> {
    const rows = this.db.prepare("SELECT key, value FROM remote_config ORDER BY key").all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  }

  /** Sets some of the values, all or none; then tells the listeners. */
  set(values: unknown): void {
    if (typeof values !== "object" || values === null || Array.isArray(values)) {
      throw invalidArgument("values must be a map of key to text");
    }
    const entries = Object.entries(values as Record<string, unknown>);
    for (const [key, value] of entries) {
      if (!KEYS.includes(key)) throw invalidArgument(`unknown configuration key "${key}"`);
      if (typeof value !== "string" || value.length > MAX_VALUE_LENGTH) {
        throw invalidArgument(`the value of "${key}" must be text of at most ${MAX_VALUE_LENGTH} characters`);
      }
    }
    const update = this.db.prepare("UPDATE remote_config SET value = ? WHERE key = ?");
    this.db.transaction(() => {
      for (const [key, value] of entries) update.run(value, key);
    })();
    for (const listener of this.listeners) listener();
  }

  onUpdate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
