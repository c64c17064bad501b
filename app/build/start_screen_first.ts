import type { Plugin } from 'vite';

/**
 * Moves the app's stylesheet and entry script from the head to the end of the body. A stylesheet
 * in the head holds back the first paint until it has arrived; at the end of the body the start-up
 * screen above it (inline markup and style) is painted from the HTML alone. The script follows the
 * stylesheet, so it still runs only with the styles in place.
 */
export function startScreenFirst(): Plugin {
  return {
    name: 'nomaro-start-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const moved: string[] = [];
        const take = (pattern: RegExp) => {
          html = html.replace(pattern, (tag) => {
            moved.push(tag.trim());
            return '';
          });
        };
        take(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g);
        take(/[ \t]*<script type="module"[^>]*><\/script>\n?/g);
        if (moved.length === 0) return html;
        return html.replace('</body>', `  ${moved.join('\n    ')}\n  </body>`);
      },
    },
  };
}
