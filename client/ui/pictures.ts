/**
 * Makes the relative picture paths inside `scope` absolute, read from the page's own folder
 * (`../images/...` on pages under `user/`, `images/...` on root pages).
 */
export function resolvePictures(scope: ParentNode & Node, pagePath: string): void {
  const pageAddress = new URL(pagePath, scope.ownerDocument!.baseURI);
  for (const element of scope.querySelectorAll<HTMLElement>('[src]')) {
    const src = element.getAttribute('src')!;
    if (!/^([a-z]+:|\/)/i.test(src)) element.setAttribute('src', new URL(src, pageAddress).href);
  }
}
