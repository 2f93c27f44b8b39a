import { PinchZoomWrapper } from '@/ui/PinchZoomWrapper';

interface LiveImageProps {
  src: string;
  alt: string;
}

/** A remote picture asked anew at every render: the time in its address makes each address new. */
export function LiveImage({ src, alt }: LiveImageProps) {
  // eslint-disable-next-line react-hooks/purity -- a new address at every render is what bypasses every cache
  const now = Date.now();
  // Without an address there is nothing to ask for; "?t=…" alone would go to the page's own origin.
  const address = src === '' ? undefined : `${src}?t=${String(now)}`;
  return (
    <PinchZoomWrapper>
      <img src={address} alt={alt} />
    </PinchZoomWrapper>
  );
}
