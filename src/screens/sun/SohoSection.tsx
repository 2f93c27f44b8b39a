/*
 * Keeps one piece of state, the index of the chosen tab, and derives the rest from it on each
 * render: the image address, the frame list address and the two lines of text. A new choice
 * therefore reaches the animation panel as changed props while the panel stays mounted.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AnimationPanel } from '@/animation/AnimationPanel';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Section } from '@/ui/Section';
import { SegmentedControl } from '@/ui/SegmentedControl';
import { Spacer } from '@/ui/Spacer';
import { sohoAddresses, sohoFrameSize, sohoTabs } from './sunImages';

/** The LASCO coronagraphs: the chosen one's still image and frame list go to the animation panel. */
export function SohoSection() {
  const { t } = useTranslation('sun');
  const [index, setIndex] = useState(0);
  // An index outside the list falls back to the first tab, so the lines below can use the chosen
  // tab without a check.
  const chosen = sohoTabs[index] ?? sohoTabs[0];
  const { initialImageUrl, jsonUrl } = sohoAddresses(chosen);
  return (
    <Section>
      <Headline type={HeadlineType.H2}>{t('soho.headline')}</Headline>
      <Spacer />
      <SegmentedControl
        elements={sohoTabs.map((tab) => t(`${tab.textKey}.tab`))}
        onChange={setIndex}
      />
      <Spacer />
      <AnimationPanel
        animation="soho"
        initialImageUrl={initialImageUrl}
        jsonUrl={jsonUrl}
        width={sohoFrameSize.width}
        height={sohoFrameSize.height}
      />
      <p>
        {t(`${chosen.textKey}.instrument`)}
        <br />
        {t(`${chosen.textKey}.description`)}
      </p>
    </Section>
  );
}
