import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const TABLE = '?class-table';

/**
 * MUI's class-name tables for the other text fields take `inputBaseClasses` from InputBase's
 * index, which also exports the InputBase component. The theme's modules import those tables, so
 * the chunk split counted the component (and TextareaAutosize, FormControl's context with it) as
 * reached from the start and put it into the first screen's MUI chunk, though only the editor and
 * the dialogs draw a text field. A table's import of another folder's index is pointed at that
 * folder's table alone (`../InputBase/index.mjs` → `../InputBase/inputBaseClasses.mjs`, with the
 * same named export), so the component goes with the parts that use it.
 */
export function muiClassTables(): Plugin {
  return {
    name: 'penwick-mui-class-tables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]@mui[\\/]material[\\/][^\\/]+[\\/][a-zA-Z]+Classes\.mjs$/.test(importer)) return null;
      const folder = /^\.\.\/([A-Z][A-Za-z]*)\/index\.mjs$/.exec(source)?.[1];
      if (!folder) return null;
      return join(dirname(importer), '..', folder, `${tableName(folder)}.mjs`) + TABLE;
    },
    load(id) {
      if (!id.endsWith(TABLE)) return null;
      const file = id.slice(0, -TABLE.length);
      const name = /([A-Za-z]+)\.mjs$/.exec(file)?.[1] ?? '';
      return `export * from ${JSON.stringify(file)};\nexport { default, default as ${name} } from ${JSON.stringify(file)};\n`;
    },
  };
}

/** `InputBase` → `inputBaseClasses`, MUI's name for a component's class table. */
const tableName = (folder: string) => `${folder[0].toLowerCase()}${folder.slice(1)}Classes`;
