// What the tests beside the app's code need of the sandbox, so that the app's folders never name it.
export { lanAddresses } from '../../sandbox/addresses';
export { documentSize } from '../../sandbox/firestore';
export { buildSeed } from '../../sandbox/seed';
export { type Sandbox, startSandbox } from '../../sandbox/server';
export { sandboxControl } from '../../sandbox/testkit';
