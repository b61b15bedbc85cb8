import type { Plugin } from 'vite';

const PREFIX = '\0penwick-mui-plain-theme:';

/**
 * Penwick's themes are plain MUI themes (a palette, no `colorSchemes`, no CSS variables), so MUI's
 * `createTheme` always takes its no-variables branch and `ThemeProvider` its no-variables
 * provider. Both modules import the CSS-variables machinery statically all the same (the theme
 * builder with variables, the colour-scheme provider and its storage and script), which put about
 * 7 kB gzip of code that never runs on the first screen. Those two imports are answered with a
 * stand-in that fails loudly if a theme with CSS variables is ever asked for.
 */
export function muiPlainTheme(): Plugin {
  return {
    name: 'penwick-mui-plain-theme',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (!importer) return null;
      const path = importer.replace(/\\/g, '/');
      if (path.endsWith('/@mui/material/styles/createTheme.mjs') && source === './createThemeWithVars.mjs') return `${PREFIX}createThemeWithVars`;
      if (path.endsWith('/@mui/material/styles/ThemeProvider.mjs') && source === './ThemeProviderWithVars.mjs') return `${PREFIX}ThemeProviderWithVars`;
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const fail = `function unsupported() { throw new Error('This build has no MUI themes with CSS variables'); }`;
      return id.endsWith('createThemeWithVars') ? `${fail}\nexport default unsupported;\n` : `${fail}\nexport const CssVarsProvider = unsupported;\n`;
    },
  };
}
