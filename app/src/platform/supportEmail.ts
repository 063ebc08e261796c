/** The operators' support address, baked in at build time (VITE_SUPPORT_EMAIL); empty when none is set. */
export function supportEmail(): string {
  const value: unknown = import.meta.env.VITE_SUPPORT_EMAIL;
  return typeof value === "string" ? value.trim() : "";
}
