// The app's own stylesheet comes as a preload in the built index.html, so the launch screen
// (styled inline) paints as soon as the document arrives instead of waiting for it. Here it is
// applied, and the app is drawn only once it has: nothing shows unstyled.
const MARK = 'data-onvex-styles';

export function applyAppStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>(`link[${MARK}]`)];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.removeAttribute(MARK);
          // A failed sheet does not keep the app from starting.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
