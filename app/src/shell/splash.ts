/** The launch splash of index.html stays until the first screen has rendered. */
export function hideSplash(): void {
  const el = document.getElementById('splash');
  if (!el || el.classList.contains('splash--gone')) return;
  el.classList.add('splash--gone');
  window.setTimeout(() => el.remove(), 300);
}
