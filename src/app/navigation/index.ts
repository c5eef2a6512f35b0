export { rewindNavigation } from './history';
export { type Nav, NavStack, useNav } from './NavStack';
export { type DialogLayer, isPageCovered, useBottomInset, useDialogLayer } from './PageFrame';
export { type DrawerState, useBackCloser, usePageDrawer, useRefuseBack } from './pageScope';
export type { PushOptions, Transition } from './transitions';
export { usePageActive } from './usePageActive';
