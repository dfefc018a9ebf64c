import type { Plugin } from 'vite';

const ionicReactIndex = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const reactImport = 'import React, { useContext,';

/**
 * @ionic/react keeps all its components in one module, and two of its habits defeat tree shaking there:
 * its class components extend `React.Component`, a property read the bundler must assume has effects, and
 * some wrappers are built by calls it does not mark pure. Each kept wrapper keeps its custom element, so the
 * tab bar, back button, router outlet and nav of Ionic's own router rode in the first chunk although the app
 * draws none of them. This rewrites the module so that what the app does not import can be dropped: the
 * classes extend imported bindings, and the top-level wrapper calls are marked pure.
 */
export function ionicReactTreeShakePlugin(): Plugin {
  return {
    name: 'vorlix-ionic-react-tree-shake',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      if (!code.includes(reactImport)) {
        // A new @ionic/react that imports React differently: leave it whole rather than break it.
        this.warn('@ionic/react imports React differently now; its unused components stay in the bundle');
        return null;
      }
      return code
        .replace(
          reactImport,
          'import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$, useContext,',
        )
        .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$')
        .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$')
        .replace(
          /^(const \w+ = )(React\.memo|React\.createContext|createForwardRef|createReactComponent)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
    },
  };
}
