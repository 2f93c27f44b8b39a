import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { movePinch, startPinch } from '@/ui/pinchZoom';
import type { PinchFrame, PinchStart, Point } from '@/ui/pinchZoom';

const releaseMs = 500;
// Above every other layer of the page, the fixed title and tab bars included.
const liftedZIndex = '1000';

interface Gesture {
  start: PinchStart | null;
  /** The page's scroll position when the pinch began. */
  scroll: Point;
  /** The last frame, drawn again when the page scrolls under the fingers. */
  frame: PinchFrame | null;
  releaseTimer: ReturnType<typeof setTimeout> | undefined;
}

const pageScroll = (): Point => ({ x: window.scrollX, y: window.scrollY });

function pointOf(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}

/** Zooms its one image under a two-finger pinch and lets it glide back on release. */
export function PinchZoomWrapper({ children }: { children: ReactElement }) {
  const wrapperRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (wrapper === null) return;
    const gesture: Gesture = {
      start: null,
      scroll: { x: 0, y: 0 },
      frame: null,
      releaseTimer: undefined,
    };
    const image = () => wrapper.firstElementChild as HTMLElement | null;

    /**
     * A scroll that began before the second finger landed cannot be stopped, so the picture is moved
     * back by as much as the page has scrolled since the pinch began: it stays under the fingers.
     */
    const draw = () => {
      const target = image();
      const { frame } = gesture;
      if (target === null || frame === null || gesture.start === null) return;
      const now = pageScroll();
      const x = frame.shift.x + now.x - gesture.scroll.x;
      const y = frame.shift.y + now.y - gesture.scroll.y;
      target.style.transform = `translate(${String(x)}px, ${String(y)}px) scale(${String(frame.scale)})`;
    };

    const onTouchStart = (event: TouchEvent) => {
      const target = image();
      const [a, b] = [event.touches[0], event.touches[1]];
      if (event.touches.length !== 2 || target === null || a === undefined || b === undefined)
        return;
      event.preventDefault();
      clearTimeout(gesture.releaseTimer);
      const box = target.getBoundingClientRect();
      gesture.start = startPinch(pointOf(a), pointOf(b), box);
      gesture.scroll = pageScroll();
      gesture.frame = null;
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
      // refused by the browser while a scroll is under way, which `draw` makes up for
      if (event.cancelable) event.preventDefault();
      const frame = movePinch(start, pointOf(a), pointOf(b));
      start.d0 = frame.d0;
      gesture.frame = frame;
      draw();
    };

    const onRelease = () => {
      const target = image();
      if (gesture.start === null || target === null) return;
      gesture.start = null;
      gesture.frame = null;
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
    window.addEventListener('scroll', draw, { passive: true });
    return () => {
      window.removeEventListener('scroll', draw);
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
