// pouchdb-server loads this only when started with --sqlite. The tests run it on LevelDB, so the
// real adapter (and the SQLite it compiles from source on every install) is left out; asking for
// it says so instead of silently running on another store.
throw new Error('pouchdb-server was started with --sqlite, but its WebSQL adapter is not installed here (see package.json "overrides")');
