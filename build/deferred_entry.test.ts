/*
 * Checks the rewriting of index.html's start tags by calling the plugin's hook on small
 * hand-written pages, without running a build. One case looks at the loader's tag list, the others
 * at pages the hook must refuse.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { deferredEntry } from './deferred_entry';

const rewrite = (html: string) => {
  const hook = deferredEntry().transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The hook gets no plugin context and an empty transform context, which works only while its
  // handler reads nothing but the HTML.
  return hook.handler.call(undefined as never, html, {} as never) as string;
};

const page = (tags: string) => `<html><head>\n${tags}</head><body></body></html>`;

describe('deferredEntry', () => {
  it('moves the entry script, preloads and style sheets into the loader', () => {
    const html = rewrite(
      page(
        '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n' +
          '    <link rel="modulepreload" crossorigin href="/assets/react-b.js">\n' +
          '    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n',
      ),
    );
    expect(html).not.toMatch(/<script type="module"|<link rel="(modulepreload|stylesheet)"/);
    // The script stands first in the page but last in the list, while the preload and the style
    // sheet keep their order.
    expect(html).toContain('[["modulepreload","/assets/react-b.js"],["stylesheet","/assets/index-c.css"],["script","/assets/index-a.js"]]');
  });

  it.each([
    ['no entry script', page('    <link rel="icon" href="./icon.svg">\n')],
    ['a script tag in another form', page('    <script type="module" src="/assets/index-a.js" crossorigin></script>\n')],
    [
      'a preload in another form',
      page('    <script type="module" crossorigin src="/assets/index-a.js"></script>\n    <link crossorigin rel="modulepreload" href="/b.js">\n'),
    ],
  ])('fails the build when it finds %s', (_, html) => {
    expect(() => rewrite(html)).toThrow(/deferred entry/);
  });
});
