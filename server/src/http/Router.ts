// A small table of routes: an exact path or a prefix, per method. Every handler's failure
// becomes an error body; nothing a request does can throw past here.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "@golosok/model/CloudError";
import { sendError } from "./respond";

export interface RouteRequest {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** For prefix routes: the raw (still encoded) rest of the path after the prefix. */
  rest: string;
}

export type RouteHandler = (route: RouteRequest) => Promise<void> | void;

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

export class Router {
  private readonly routes: Route[] = [];

  exact(method: string, path: string, handler: RouteHandler): this {
    this.routes.push({ method, path, prefix: false, handler });
    return this;
  }

  prefix(method: string, path: string, handler: RouteHandler): this {
    this.routes.push({ method, path, prefix: true, handler });
    return this;
  }

  /** Answers the request when a route matches its path; false when none does. */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const matching = this.routes.filter((route) =>
      route.prefix ? url.pathname.startsWith(route.path) : url.pathname === route.path,
    );
    if (matching.length === 0) return false;
    const route = matching.find((candidate) => candidate.method === request.method);
    try {
      if (!route) throw new CloudError("method-not-allowed", `${request.method} is not allowed here`);
      await route.handler({ request, response, url, rest: url.pathname.slice(route.path.length) });
    } catch (error) {
      // A refused upload's body is not read: the connection closes after the answer.
      if (!request.complete) response.setHeader("Connection", "close");
      sendError(response, error);
    }
    return true;
  }
}
