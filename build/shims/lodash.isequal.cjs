/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS stand-in for a CommonJS package */
// quill-delta asks for the stand-alone lodash.isequal package; Quill already brings lodash-es,
// so the bundle takes the function from there instead of carrying a third copy of lodash.
module.exports = require('lodash-es/isEqual.js').default;
