/*
 * Starts the app: imports run in order, so the early request must stay first, and persistence is
 * started before the first render.
 */
import './app/startRequests';
import { createRoot } from 'react-dom/client';
import './ui/kit.css';
import './app/App.css';
import { loadFirstScreen } from './app/firstScreen';
import { Root } from './app/Root';
import { makeStore, startPersistence } from './state/store';

const store = makeStore();
startPersistence(store);
loadFirstScreen(window.location.pathname);

const container = document.getElementById('app');
if (container) createRoot(container).render(<Root store={store} />);
