// import/no-cycle leaves out `import type`, so a cycle made of type imports goes unseen (and a
// type import today can become a value import tomorrow). This wraps the rule so that the linted
// file's type imports count as imports; the rest of the cycle is followed as the rule does.
const noCycle = require('eslint-plugin-import').rules['no-cycle'];

const asValueImport = (node) =>
  new Proxy(node, {
    get(target, key) {
      if (key === 'importKind') return 'value';
      if (key === 'specifiers') {
        return target.specifiers.map((specifier) => ({ ...specifier, importKind: 'value' }));
      }
      return target[key];
    },
  });

module.exports = {
  rules: {
    'no-cycle': {
      meta: noCycle.meta,
      create(context) {
        const visitors = noCycle.create(context);
        const onImport = visitors.ImportDeclaration;
        if (onImport === undefined) return visitors;
        return { ...visitors, ImportDeclaration: (node) => onImport(asValueImport(node)) };
      },
    },
  },
};
