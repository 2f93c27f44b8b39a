/*
 * Mounts the gallery in the `app` element if the page has one; `?night`, whatever its value,
 * selects night mode.
 */
import { createRoot } from 'react-dom/client';
import { KitGallery } from './KitGallery';

const container = document.getElementById('app');
const nightMode = new URLSearchParams(window.location.search).has('night');
if (container) createRoot(container).render(<KitGallery nightMode={nightMode} />);
