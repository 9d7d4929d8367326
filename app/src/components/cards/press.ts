/**
 * Enter and Space on a focusable card that cannot be a native button (it holds blocks a
 * button may not): they open it, as they would press a button. Keys meant for something
 * focused inside it are left alone.
 */
export function onPress(open: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || event.repeat) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would scroll the page
    event.preventDefault();
    open();
  };
}
