/*
 * Shows the shared AnimationPanel with the SOHO variant, passing the caller's props through.
 */
import type { AnimationPanelProps } from './AnimationPanel';
import { AnimationPanel } from './AnimationPanel';
import { sohoVariant } from './animationVariants';

export function SohoAnimationPanel(props: AnimationPanelProps) {
  return <AnimationPanel variant={sohoVariant} {...props} />;
}
