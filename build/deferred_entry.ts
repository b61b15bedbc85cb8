import type { Plugin } from 'vite';

/**
 * Moves the tags Vite writes into index.html for the start (the entry script, its module preloads
 * and style sheets) into a small inline loader that adds them once the page's own start frame has
 * been painted. The first paint then waits for no request at all; the code is asked for one frame
 * later (or after 200 ms in a tab that is not shown, where frames do not come).
 */
export function deferredEntry(): Plugin {
  return {
    name: 'penwick-deferred-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: [kind: 'script' | 'modulepreload' | 'stylesheet', href: string][] = [];
        const rest = html
          .replace(/[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/g, (_, src: string) => (tags.push(['script', src]), ''))
          .replace(
            /[ \t]*<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">\n?/g,
            (_, rel: 'modulepreload' | 'stylesheet', href: string) => (tags.push([rel, href]), ''),
          );
        // Vite's tag format is what the patterns above expect; should it change, the start would
        // silently lose its deferral (or its entry), so the build stops instead.
        const missed = /<script\b[^>]*\bsrc=|<link\b[^>]*\brel="(?:modulepreload|stylesheet)"/.exec(rest);
        if (!tags.some(([kind]) => kind === 'script') || missed)
          throw new Error(
            `deferred entry: ${missed ? `a start tag was left in place: ${missed[0]}…` : 'no entry script found to defer'}; the tag patterns no longer match Vite's index.html`,
          );
        if (!rest.includes('</head>')) throw new Error('deferred entry: index.html has no </head> to put the loader before');
        // Style sheets and preloads first, so the entry's imports are on their way when it arrives.
        tags.sort((a, b) => Number(a[0] === 'script') - Number(b[0] === 'script'));
        const loader = `<script>
      (function () {
        var tags = ${JSON.stringify(tags)};
        var started = false;
        function start() {
          if (started) return;
          started = true;
          tags.forEach(function (tag) {
            var element;
            if (tag[0] === 'script') {
              element = document.createElement('script');
              element.type = 'module';
              element.src = tag[1];
            } else {
              element = document.createElement('link');
              element.rel = tag[0];
              element.href = tag[1];
            }
            element.crossOrigin = '';
            document.head.appendChild(element);
          });
        }
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        setTimeout(start, 200);
      })();
    </script>
  `;
        return rest.replace('</head>', `${loader}</head>`);
      },
    },
  };
}
