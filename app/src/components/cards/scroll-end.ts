/**
 * For a scroll area inside a screen (a swipe page with its own scroll): calls `onEnd` once
 * each time the area comes within `threshold` px of its end, like the page's own end event.
 */
export function scrollEnd(onEnd: () => void, threshold = 50): (event: Event) => void {
  let atEnd = false;
  return (event) => {
    const el = event.currentTarget as HTMLElement;
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold;
    if (near && !atEnd) onEnd();
    atEnd = near;
  };
}
