/*
 * Shows a headline, a description and an animation panel fed with the addresses of a still image
 * and a frame list.
 */
import { useTranslation } from 'react-i18next';
import { AnimationPanel } from '@/animation/AnimationPanel';
import { enlilFrameListUrl, enlilStillUrl } from '@/services/endpoints';
import { Headline } from '@/ui/Headline';
import { HeadlineType } from '@/ui/HeadlineType';
import { Section } from '@/ui/Section';
import { Spacer } from '@/ui/Spacer';

/**
 * Spread onto AnimationPanel as props, so the keys here have to match its prop names.
 */
const enlil = {
  initialImageUrl: enlilStillUrl,
  jsonUrl: enlilFrameListUrl,
  width: 960,
  height: 600,
} as const;

/** The WSA-ENLIL model's latest run, from which a CME's arrival at Earth can be read. */
export function CmeArrivalSection() {
  const { t } = useTranslation('forecast');
  return (
    <Section>
      <Headline type={HeadlineType.H2}>{t('enlil.headline')}</Headline>
      <p>{t('enlil.description')}</p>
      <Spacer />
      <AnimationPanel animation="enlil" {...enlil} />
    </Section>
  );
}
