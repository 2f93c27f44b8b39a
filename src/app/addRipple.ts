const RIPPLE_CLASS = 'TabBarItem__ripple';

/** Puts a fresh ripple disc, centred on the item, in place of the item's earlier one. */
export function addRipple(item: HTMLElement): void {
  const width = item.offsetWidth;
  const height = item.offsetHeight;
  const diameter = Math.max(width, height);
  const disc = document.createElement('span');
  disc.className = RIPPLE_CLASS;
  disc.style.width = `${diameter}px`;
  disc.style.height = `${diameter}px`;
  disc.style.left = `${width / 2 - diameter / 2}px`;
  disc.style.top = `${height / 2 - diameter / 2}px`;
  item.getElementsByClassName(RIPPLE_CLASS)[0]?.remove();
  item.appendChild(disc);
}
