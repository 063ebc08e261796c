// The part of targaryen's API (a realtime-database rules simulator) that the access table uses.
declare module "targaryen" {
  interface Result {
    allowed: boolean;
    info: string;
  }
  interface SimulatedDatabase {
    as(auth: { uid: string } | null): SimulatedDatabase;
    read(path: string, now?: number): Result;
    update(path: string, patch: Record<string, unknown>, now?: number): Result;
  }
  export function database(rules: unknown, data: unknown, now?: number): SimulatedDatabase;
}
