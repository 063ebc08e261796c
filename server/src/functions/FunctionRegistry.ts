// Callable functions by region and name, and their invocation for a verified caller.
import { CloudError } from "@golosok/model/CloudError";
import type { Caller } from "../access/AccessPolicy";
import type { CloudFunction, FunctionContext, FunctionRegistration } from "./CloudFunction";

export class FunctionRegistry {
  private readonly handlers = new Map<string, CloudFunction>();

  constructor(private readonly services: Omit<FunctionContext, "caller">) {}

  register({ region, name, handler }: FunctionRegistration): void {
    this.handlers.set(`${region}/${name}`, handler);
  }

  async call(region: string, name: string, caller: Caller, data: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${region}/${name}`);
    if (!handler) throw new CloudError("not-found", `no function ${name} in ${region}`);
    if (!caller) throw new CloudError("unauthenticated", "sign in to call functions");
    const result = await handler(data, { ...this.services, caller });
    return result === undefined ? null : result;
  }
}
