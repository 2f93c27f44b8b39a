// The first thing the app does (the first import of main.tsx): at a start on the forecast screen
// its answer, the level, is asked for before React, the texts and the screen's code have loaded.
// The screen's probability box takes it when first drawn; AppRoutes drops it if none does.
import { askEarly } from '@/services/earlyAnswers';
import { auroraProbabilityUrl } from '@/services/endpoints';

if (window.location.pathname === '/') askEarly(auroraProbabilityUrl);
