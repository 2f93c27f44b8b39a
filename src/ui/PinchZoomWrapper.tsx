import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { movePinch, startPinch } from '@/ui/pinchZoom';
import type { PinchStart, Point } from '@/ui/pinchZoom';

const releaseMs = 500;
// Above every other layer of the page, the fixed title and tab bars included.
const liftedZIndex = '1000';

interface Gesture {
  start: PinchStart | null;
  releaseTimer: ReturnType<typeof setTimeout> | undefined;
}

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/** Zooms its one image under a two-finger pinch and lets it glide back on release. */
export function PinchZoomWrapper({ children }: { children: ReactElement }) {
  const wrapperRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (wrapper === null) return;
    const gesture: Gesture = { start: null, releaseTimer: undefined };
    const image = () => wrapper.firstElementChild as HTMLElement | null;

    const onTouchStart = (event: TouchEvent) => {
      const target = image();
      const [a, b] = [event.touches[0], event.touches[1]];
      if (event.touches.length !== 2 || target === null || a === undefined || b === undefined)
        return;
      event.preventDefault();
      clearTimeout(gesture.releaseTimer);
      const box = target.getBoundingClientRect();
      gesture.start = startPinch(pointOf(a), pointOf(b), box);
      const { style } = target;
      style.transition = 'none';
      style.position = 'relative';
      style.zIndex = liftedZIndex;
      style.transformOrigin = `${gesture.start.origin.x}% ${gesture.start.origin.y}%`;
    };

    const onTouchMove = (event: TouchEvent) => {
      const target = image();
      const [a, b] = [event.touches[0], event.touches[1]];
      const start = gesture.start;
      if (event.touches.length !== 2 || start === null || target === null) return;
      if (a === undefined || b === undefined) return;
      event.preventDefault();
      const frame = movePinch(start, pointOf(a), pointOf(b));
      start.d0 = frame.d0;
      target.style.transform = `translate(${frame.shift.x}px, ${frame.shift.y}px) scale(${frame.scale})`;
    };

    const onRelease = () => {
      const target = image();
      if (gesture.start === null || target === null) return;
      gesture.start = null;
      const { style } = target;
      style.transition = `transform ${releaseMs}ms, transform-origin ${releaseMs}ms`;
      style.transform = 'translate(0px, 0px) scale(1)';
      style.transformOrigin = '50% 50%';
      clearTimeout(gesture.releaseTimer);
      gesture.releaseTimer = setTimeout(() => {
        style.transition = '';
        style.transform = '';
        style.transformOrigin = '';
        style.position = '';
        style.zIndex = '';
      }, releaseMs);
    };

    wrapper.addEventListener('touchstart', onTouchStart, { passive: false });
    wrapper.addEventListener('touchmove', onTouchMove, { passive: false });
    wrapper.addEventListener('touchend', onRelease);
    wrapper.addEventListener('touchcancel', onRelease);
    wrapper.addEventListener('mouseup', onRelease);
    return () => {
      clearTimeout(gesture.releaseTimer);
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', onRelease);
      wrapper.removeEventListener('touchcancel', onRelease);
      wrapper.removeEventListener('mouseup', onRelease);
    };
  }, []);

  return <div ref={wrapperRef}>{children}</div>;
}
