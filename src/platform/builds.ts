// The order of the app's build numbers, as the update manifest and the service worker's caches name them.

/** Whether `version` names a later build than `build`: as numbers when both are, else as texts. */
export function isNewer(version: string | null | undefined, build: string): boolean {
  if (version === null || version === undefined) return false;
  const v = version.trim();
  if (v === '') return false;
  const a = Number(v);
  const b = Number(build);
  if (Number.isFinite(a) && Number.isFinite(b)) return a > b;
  return v > build;
}
