// The system's light or dark setting: Vant's dark theme (its class on the root element) follows it,
// as the app's own palette does through its media query (app.css), also when it changes while the
// app runs.

export const DARK_CLASS = 'van-theme-dark';

export function followColourScheme(doc: Document = document, win: Window = window): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return;
  const apply = () => doc.documentElement.classList.toggle(DARK_CLASS, query.matches);
  apply();
  query.addEventListener('change', apply);
}
