/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS stand-in for a CommonJS package */
// quill-delta asks for the stand-alone lodash.clonedeep package; Quill already brings lodash-es,
// so the bundle takes the function from there instead of carrying a second copy of lodash.
module.exports = require('lodash-es/cloneDeep.js').default;
