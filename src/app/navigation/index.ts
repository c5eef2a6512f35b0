export { rewindNavigation } from './history';
export { type Nav, NavStack, useNav } from './NavStack';
export { type DialogLayer, isPageCovered, useBottomInset, useDialogLayer } from './PageFrame';
export { type DrawerState, useBackCloser, usePageDrawer, useRefuseBack } from './pageScope';
export {
  lazyScreen,
  type OpenOptions,
  type PlainScreenName,
  type Screen,
  type ScreenName,
  type ScreenProps,
  type Screens,
} from './screens';
export type { PushOptions, Transition } from './transitions';
export { usePageActive } from './usePageActive';
