// Jest runs the code as CommonJS, where `import()` needs Node's experimental VM modules. This marks each
// file the way Babel's dynamic-import transform does, so that its CommonJS module transform turns
// `import('x')` into a promise of `require('x')`. Metro keeps `import()`: in the web build it loads a chunk.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
