/*
 * Checks the size, position and replacement of the ripple disc on a detached element with fixed
 * dimensions.
 */
import { describe, expect, it } from 'vitest';
import { addRipple } from './addRipple';

/**
 * The test DOM does no layout, so the sizes are defined on the element itself, where they shadow
 * the inherited getters.
 */
function itemOfSize(width: number, height: number): HTMLElement {
  const item = document.createElement('a');
  Object.defineProperty(item, 'offsetWidth', { value: width });
  Object.defineProperty(item, 'offsetHeight', { value: height });
  item.append(document.createElement('svg'), document.createElement('span'));
  return item;
}

describe('addRipple', () => {
  it('centres a disc of the larger side on the item', () => {
    const item = itemOfSize(72, 70);
    addRipple(item);
    const disc = item.lastElementChild as HTMLElement;
    expect(disc.className).toBe('TabBarItem__ripple');
    // The diameter is max(72, 70) = 72, so left is 36 - 36 = 0 and top is 35 - 36 = -1.
    expect(disc.style).toMatchObject({ width: '72px', height: '72px', left: '0px', top: '-1px' });
  });

  it('keeps exactly one disc, the newest, as the last child', () => {
    const item = itemOfSize(78, 70);
    addRipple(item);
    const first = item.lastElementChild;
    addRipple(item);
    const discs = item.getElementsByClassName('TabBarItem__ripple');
    expect(discs).toHaveLength(1);
    // A different element is required because a newly inserted disc is what a repeated click
    // should yield, not the old one moved.
    expect(discs[0]).not.toBe(first);
    expect(item.lastElementChild).toBe(discs[0]);
    expect((discs[0] as HTMLElement).style.left).toBe('0px');
    expect((discs[0] as HTMLElement).style.top).toBe('-4px');
  });
});
