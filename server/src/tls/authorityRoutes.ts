// The local authority's certificate and its install page, over plain HTTP too: a phone
// fetches them before it trusts the HTTPS address.
import type { Router } from "../http/Router";
import { authorityPage } from "./authorityPage";

export const AUTHORITY_ROUTES = { page: "/local-ca", certificate: "/local-ca.crt" } as const;

export function addAuthorityRoutes(router: Router, certificatePem: string, httpsUrls: () => string[]): void {
  router
    .exact("GET", AUTHORITY_ROUTES.certificate, ({ response }) => {
      response.writeHead(200, {
        "Content-Type": "application/x-x509-ca-cert",
        "Content-Disposition": 'attachment; filename="golosok-local-ca.crt"',
        "Content-Length": Buffer.byteLength(certificatePem),
      });
      response.end(certificatePem);
    })
    .exact("GET", AUTHORITY_ROUTES.page, ({ response }) => {
      const html = authorityPage(httpsUrls());
      response.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": Buffer.byteLength(html),
        "Cache-Control": "no-store",
        "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
        "X-Content-Type-Options": "nosniff",
      });
      response.end(html);
    });
}
