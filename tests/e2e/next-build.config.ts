// The app's own build with one change to the entry module, as a new release would bring: new hashed
// files, a new index.html and a new service worker. Used by the new-version test.
import { mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config';

const marker: Plugin = {
  name: 'next-build-marker',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/src/main.tsx')) return null;
    return `${code}\ndocument.documentElement.dataset.build = 'next';\n`;
  },
};

export default mergeConfig(base, { plugins: [marker] });
