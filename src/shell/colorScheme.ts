// Dark mode follows the system. Our own colours switch in CSS (theme.css, prefers-color-scheme);
// Vant's components take their dark variables from the `van-theme-dark` class on the root
// element, which also covers the toasts and dialogs Vant mounts outside the app.
export function followColorScheme(): void {
  if (typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => document.documentElement.classList.toggle('van-theme-dark', query.matches);
  apply();
  query.addEventListener('change', apply);
}
