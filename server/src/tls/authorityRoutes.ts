// The local authority's certificate and its install page, over plain HTTP too: a phone
// fetches them before it trusts the HTTPS address. Both answer HEAD as they answer GET.
import type { RouteRequest, Router } from "../http/Router";
import { authorityPage } from "./authorityPage";
import type { LocalAuthority } from "./LocalAuthority";

export const AUTHORITY_ROUTES = { page: "/local-ca", certificate: "/local-ca.crt" } as const;

export function addAuthorityRoutes(
  router: Router,
  authority: Pick<LocalAuthority, "certificatePem" | "fingerprint">,
  phoneUrls: (requestHost: string | undefined) => string[],
): void {
  const certificate = ({ response }: RouteRequest) => {
    response.writeHead(200, {
      "Content-Type": "application/x-x509-ca-cert",
      "Content-Disposition": 'attachment; filename="golosok-local-ca.crt"',
      "Content-Length": Buffer.byteLength(authority.certificatePem),
    });
    response.end(authority.certificatePem);
  };
  const page = ({ request, response }: RouteRequest) => {
    const html = authorityPage(phoneUrls(request.headers.host), authority.fingerprint);
    response.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(html),
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "X-Content-Type-Options": "nosniff",
    });
    response.end(html);
  };
  for (const method of ["GET", "HEAD"]) {
    router.exact(method, AUTHORITY_ROUTES.certificate, certificate).exact(method, AUTHORITY_ROUTES.page, page);
  }
}
