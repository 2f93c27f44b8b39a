/*
 * Checks the address that LiveImage builds from its source and the clock, and that an empty source
 * yields no src attribute at all.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveImage } from '@/ui/LiveImage';

// The first test freezes the clock, so real time has to return before the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveImage', () => {
  it('asks for the address with the current milliseconds, anew at every render', () => {
    vi.useFakeTimers({ now: 1_766_000_000_123 });
    const { container, rerender } = render(
      <LiveImage src="https://cdn.test/kp_index_3d.png" alt="Kp" />,
    );
    const image = screen.getByRole('img', { name: 'Kp' });
    expect(image).toHaveAttribute('src', 'https://cdn.test/kp_index_3d.png?t=1766000000123');
    // One millisecond is enough for a new address. The props below stay the same, so the change
    // can come from the clock alone.
    vi.setSystemTime(1_766_000_000_124);
    rerender(<LiveImage src="https://cdn.test/kp_index_3d.png" alt="Kp" />);
    expect(image).toHaveAttribute('src', 'https://cdn.test/kp_index_3d.png?t=1766000000124');
    // neither the wrapper nor the image carries a class
    expect(container.innerHTML).toBe(
      '<div><img alt="Kp" src="https://cdn.test/kp_index_3d.png?t=1766000000124"></div>',
    );
  });

  it('asks for nothing without an address', () => {
    render(<LiveImage src="" alt="leer" />);
    expect(screen.getByRole('img', { name: 'leer' })).not.toHaveAttribute('src');
  });
});
