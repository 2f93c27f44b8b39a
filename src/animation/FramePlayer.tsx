import { useEffect, useRef, useState } from 'react';
import { createFramePlayback } from './framePlayback';
import { startTicker } from './frameTicker';

export interface FramePlayerProps {
  images: readonly HTMLImageElement[];
  width: number;
  height: number;
  speed: number;
  onChangeImage?: (index: number) => void;
}

/** Plays the frames on a canvas. Its properties are taken once; a new showing plays anew. */
export function FramePlayer(props: FramePlayerProps) {
  const [initial] = useState(props);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { images, width, height, speed, onChangeImage } = initial;
    canvas.width = width;
    canvas.height = height;
    if (images.length === 0) return;
    const tick = createFramePlayback(images.length, speed, (index) => {
      const image = images[index];
      if (image === undefined) return;
      // unscaled and without clearing: a smaller frame leaves the earlier one visible around it
      context.drawImage(image, 0, 0);
      onChangeImage?.(index);
    });
    return startTicker(50 / speed, tick);
  }, [initial]);

  return <canvas ref={canvasRef} />;
}
