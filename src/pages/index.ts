import { dingScreens } from './ding/screens.ts';
import { homeScreens } from './home/screens.ts';
import { loginScreens } from './login/screens.ts';
import { meScreens } from './me/screens.ts';
import type { Loader } from './screen.ts';

/** Registered paths whose screens exist; the others show their title over an empty page. */
export const screens: Readonly<Record<string, Loader>> = {
  ...loginScreens,
  ...homeScreens,
  ...dingScreens,
  ...meScreens,
};
