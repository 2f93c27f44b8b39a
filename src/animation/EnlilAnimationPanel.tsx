/*
 * Shows the shared AnimationPanel with the ENLIL variant, passing the caller's props through.
 */
import type { AnimationPanelProps } from './AnimationPanel';
import { AnimationPanel } from './AnimationPanel';
import { enlilVariant } from './animationVariants';

export function EnlilAnimationPanel(props: AnimationPanelProps) {
  return <AnimationPanel variant={enlilVariant} {...props} />;
}
