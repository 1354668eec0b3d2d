/** What screens and widgets use to move between screens. */
export { push, replace, relaunch, back, switchTab, top } from './stack';
