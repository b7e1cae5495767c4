// The static files this build ships under /assets/. The game draws its own icons, sounds, surfaces and figures, and
// asks the server for an optional file only when it is listed here, so a build without art never requests a missing
// file (each miss would cost a request and a console error). A release that adds art lists its paths here.

export const SHIPPED_ASSETS: ReadonlySet<string> = Object.freeze(new Set<string>());

/** Whether the site ships the file at this path ("/assets/…"; a path without the leading slash counts the same). */
export function isShippedAsset(path: string, shipped: ReadonlySet<string> = SHIPPED_ASSETS): boolean {
  const normalized = path.startsWith('/') ? path : `/${path}`;
  return shipped.has(normalized);
}
