/** A tab is active on its own target and on every path below it. */
export function isTabActive(pathname: string, target: string): boolean {
  if (pathname === target) return true;
  const prefix = target.endsWith('/') ? target : `${target}/`;
  return pathname.startsWith(prefix) && target !== '/';
}
