// Static copies of what the app has drawn, the floors of the cold start and of the chat's
// opening: the page's markup as it stands, every script, module preload and stylesheet link
// removed and all of the page's CSS rules inlined in one <style>, so it paints on the HTML alone.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * The document of `page` as static HTML. `remove` names further elements to leave out (pages of
 * the stack under the one shown, say); `css` is added after the page's own rules.
 */
export function staticCopy(page, { remove = '', css = '' } = {}) {
  return page.evaluate(
    ({ remove, css }) => {
      const copy = document.documentElement.cloneNode(true);
      const rules = [...document.styleSheets]
        .map((sheet) => {
          try {
            return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
          } catch {
            return '';
          }
        })
        .join('\n');
      copy
        .querySelectorAll(
          'script, noscript, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"]',
        )
        .forEach((node) => node.remove());
      if (remove) copy.querySelectorAll(remove).forEach((node) => node.remove());
      const style = document.createElement('style');
      style.textContent = css ? `${rules}\n${css}` : rules;
      copy.querySelector('head').append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    },
    { remove, css },
  );
}

/** Puts a static page beside index.html, with the same precompressed twins index.html has, if any. */
export function writeStaticPage(dist, name, html) {
  fs.writeFileSync(path.join(dist, name), html);
  if (fs.existsSync(path.join(dist, 'index.html.gz')))
    fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(html, { level: 9 }));
  if (fs.existsSync(path.join(dist, 'index.html.br')))
    fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(html));
}
