// Start-up only: the client with the pages found under src/pages.
import { loadPage, refetchFailedPages } from './pages/registry';
import { bootClient } from './shell/boot';
import './styles/base.css';
import './styles/theme.css';

// Page code that a lost network kept from loading is fetched again once the network is back.
window.addEventListener('online', refetchFailedPages);

bootClient({
  loader: loadPage,
  // Lets the embedding document (and browser tests) follow the pages' lifecycle.
  onLifecycle: (entry, hook) =>
    window.dispatchEvent(new CustomEvent('onvex:page', { detail: { id: entry.id, route: entry.route.path, hook } })),
});
