/**
 * Element Plus gives its pager's page-size select no name and takes none (el-pagination has no
 * prop for it): every list screen would have an unlabelled control. Name them as they appear.
 */
const SIZE_SELECT = '.el-pagination__sizes input:not([aria-label])';

export function labelPageSizeSelects(root: HTMLElement = document.body): void {
  const label = () => {
    for (const input of root.querySelectorAll(SIZE_SELECT))
      input.setAttribute('aria-label', '每页条数');
  };
  label();
  new MutationObserver(label).observe(root, { childList: true, subtree: true });
}
