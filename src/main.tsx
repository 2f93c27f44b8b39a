import { createRoot } from 'react-dom/client';
import './ui/kit.css';
import './app/App.css';
import { initTexts } from './app/i18n';
import { Root } from './app/Root';
import { makeStore, startPersistence } from './state/store';

const store = makeStore();
startPersistence(store);
void initTexts();

const container = document.getElementById('app');
if (container) createRoot(container).render(<Root store={store} />);
