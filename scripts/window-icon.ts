import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { TamselLogo } from '../src/widgets/tamsel-logo';

/** The window's icon: the emblem as the page draws it, written once into the build as favicon.svg. */
export function windowIcon(): Plugin {
  return {
    name: 'window-icon',
    apply: 'build',
    generateBundle() {
      const svg = renderToStaticMarkup(createElement(TamselLogo, { size: 64 }));
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: svg });
    },
  };
}
