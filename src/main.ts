// Start-up only: the client with the pages found under src/pages.
import { loadPage } from './pages/registry';
import { bootClient } from './shell/boot';
import './styles/base.css';
import './styles/theme.css';

bootClient({
  loader: loadPage,
  // Lets the embedding document (and browser tests) follow the pages' lifecycle.
  onLifecycle: (entry, hook) =>
    window.dispatchEvent(new CustomEvent('onvex:page', { detail: { id: entry.id, route: entry.route.path, hook } })),
});
